import { IonButton, IonModal } from '@ionic/react';
import { useState } from 'react';
import { formatCents, parseCents, quickAmounts, settle, type PaymentMethod } from '../../domain';
import { useL10n } from '../../i18n';
import { PlainText } from '../../ui/PlainText';

/** What the cashier settled on: the method, the tip and what was handed over. */
export interface PayChoice {
  method: PaymentMethod;
  tipCents: number;
  givenCents: number;
}

export interface PayDialogProps {
  isOpen: boolean;
  totalCents: number;
  onPay: (choice: PayChoice) => void;
  onClose: () => void;
}

// The decimal key is the point every amount shows.
const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0'] as const;

/** Typed digits: at most two after the point, at most seven before it. */
function typed(current: string, key: string): string {
  if (key === '.') return current.includes('.') ? current : `${current === '' ? '0' : current}.`;
  const [whole, cents] = current.split('.');
  if (cents !== undefined) return cents.length >= 2 ? current : current + key;
  if (whole === '0') return key;
  return whole.length >= 7 ? current : current + key;
}

const asTyped = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/**
 * The cash box's dialog for one payment: the total, what was given (quick amounts or the pad), the change in
 * large type, "Keep the change", a total with tip, cash or card. A given amount below what is owed is refused.
 */
export function PayDialog({ isOpen, totalCents, onPay, onClose }: PayDialogProps) {
  const l10n = useL10n();
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [given, setGiven] = useState('');
  const [withTip, setWithTip] = useState('');
  const [keepChange, setKeepChange] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const reset = () => {
    setMethod('cash');
    setGiven('');
    setWithTip('');
    setKeepChange(false);
    setRefusal(null);
  };

  const givenCents = given === '' ? null : parseCents(given);
  const withTipCents = withTip.trim() === '' ? null : parseCents(withTip);
  const badInput = (given !== '' && givenCents === null) || (withTip.trim() !== '' && withTipCents === null);
  const outcome = badInput
    ? null
    : settle({ totalCents, givenCents, withTipCents, keepChange: keepChange && method === 'cash', method });

  const press = (key: string) => {
    setRefusal(null);
    setGiven((current) => typed(current, key));
  };

  const pay = () => {
    if (outcome === null) {
      setRefusal(l10n.payNotAnAmount);
      return;
    }
    if (!outcome.ok) {
      const text = outcome.problem === 'givenShort' ? l10n.payGivenShort : l10n.payWithTipShort;
      setRefusal(text.replace('{amount}', formatCents(outcome.missingCents)));
      return;
    }
    onPay({ method, tipCents: outcome.tipCents, givenCents: outcome.givenCents });
  };

  // While the given amount falls short, the change shows nothing, and paying names what is missing.
  const change = outcome?.ok === true ? outcome.changeCents : null;
  const tip = outcome?.ok === true ? outcome.tipCents : 0;

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        reset();
        onClose();
      }}
      className="pay-dialog"
    >
      <div className="pay-dialog-body" role="dialog" aria-label={l10n.payConfirm} data-testid="pay-dialog">
        <div className="pay-dialog-total">
          <span>{l10n.paymentTotal}</span>
          <span data-testid="pay-total">{formatCents(totalCents)}</span>
        </div>
        <div className="pay-method" role="radiogroup">
          {(['cash', 'card'] as const).map((each) => (
            <button
              key={each}
              type="button"
              role="radio"
              aria-checked={method === each}
              className={`pay-method-option${method === each ? ' chosen' : ''}`}
              data-testid={`pay-${each}`}
              onClick={() => {
                setMethod(each);
                setRefusal(null);
              }}
            >
              {each === 'cash' ? l10n.payCash : l10n.payCard}
            </button>
          ))}
        </div>
        <label className="pay-with-tip">
          <span>{l10n.payWithTip}</span>
          <input
            inputMode="decimal"
            value={withTip}
            placeholder={formatCents(totalCents)}
            data-testid="pay-with-tip"
            onChange={(change) => {
              setWithTip(change.target.value);
              setRefusal(null);
            }}
          />
        </label>
        {method === 'cash' && (
          <>
            <div className="pay-given-row">
              <span>{l10n.payGiven}</span>
              <output data-testid="pay-given">{givenCents === null ? '' : formatCents(givenCents)}</output>
            </div>
            <div className="pay-quick" data-testid="pay-quick">
              {quickAmounts(withTipCents ?? totalCents).map((amount, index) => (
                <button
                  key={amount}
                  type="button"
                  className="pay-quick-amount"
                  data-testid="pay-quick-amount"
                  onClick={() => {
                    setGiven(asTyped(amount));
                    setRefusal(null);
                  }}
                >
                  {index === 0 ? `${l10n.payExact} ${formatCents(amount)}` : formatCents(amount)}
                </button>
              ))}
            </div>
            <div className="pay-pad" data-testid="pay-pad">
              {PAD_KEYS.map((key) => (
                <button key={key} type="button" className="pay-pad-key" onClick={() => press(key)}>
                  {key}
                </button>
              ))}
              <button
                type="button"
                className="pay-pad-key"
                aria-label={l10n.payDeleteDigit}
                onClick={() => {
                  setRefusal(null);
                  setGiven((current) => current.slice(0, -1));
                }}
              >
                ⌫
              </button>
            </div>
            <div className="pay-change-row">
              <span>{l10n.payChange}</span>
              <output className="pay-change" data-testid="pay-change">
                {change === null ? '–' : formatCents(change)}
              </output>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={keepChange}
              className={`pay-keep-change${keepChange ? ' chosen' : ''}`}
              data-testid="pay-keep-change"
              onClick={() => {
                setKeepChange((keep) => !keep);
                setRefusal(null);
              }}
            >
              {l10n.payKeepChange}
            </button>
          </>
        )}
        <div className="pay-tip-row">
          <span>{l10n.payTip}</span>
          <output data-testid="pay-tip">{formatCents(tip)}</output>
        </div>
        {refusal !== null && (
          <p className="pay-refusal" role="alert" data-testid="pay-refusal">
            {refusal}
          </p>
        )}
        <div className="pay-actions">
          <IonButton fill="clear" onClick={onClose} data-testid="pay-cancel">
            <PlainText>{l10n.cancel}</PlainText>
          </IonButton>
          <IonButton onClick={pay} data-testid="pay-confirm">
            <PlainText>{l10n.payConfirm}</PlainText>
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
