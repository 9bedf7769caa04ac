import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { LiveValue } from '../../data/LiveValue';
import { sendOrKeep } from '../../data/sendOrKeep';
import { useLive } from '../../data/useLive';
import {
  DepositReturn,
  formatCents,
  returnCents,
  shiftFigures,
  type CashPayment,
  type CashShift,
  type Deposit,
  type Event,
} from '../../domain';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { PlainText } from '../../ui/PlainText';
import { refusalNotice } from '../../ui/refusalNotice';

export interface ReturnDepositDialogProps {
  isOpen: boolean;
  event: Event;
  /** The catalog's deposit kinds. */
  deposits: readonly Deposit[];
  /** The account that pays out. */
  account: string;
  /** The account's open shift, which the payout leaves; null pays out under "No shift". */
  openShift: CashShift | null;
  /** Where the cups came back; null with no table chosen. */
  table: number | null;
  onClose: () => void;
}

const NOTHING = new LiveValue<never[] | null>([], () => () => undefined);

/** "Return deposit": how many of each kind came back, paid out in cash from the shift as one payout per kind. */
export function ReturnDepositDialog(props: ReturnDepositDialogProps) {
  return (
    <IonModal isOpen={props.isOpen} onDidDismiss={props.onClose} className="pay-dialog">
      {props.isOpen && <ReturnDepositBody {...props} />}
    </IonModal>
  );
}

function ReturnDepositBody({ event, deposits, account, openShift, table, onClose }: ReturnDepositDialogProps) {
  const l10n = useL10n();
  const { cashBox, notices, preferences } = useAppServices();
  const [service] = useState(() => cashBox());
  // What the box holds now, from the shift's stored and kept records: a payout never takes it below nothing.
  const [livePayments] = useState(() =>
    openShift === null ? (NOTHING as LiveValue<CashPayment[] | null>) : service.livePayments(event.id, account),
  );
  const [liveReturns] = useState(() =>
    openShift === null ? (NOTHING as LiveValue<DepositReturn[] | null>) : service.liveReturns(event.id, account),
  );
  const payments = useLive(livePayments);
  const returns = useLive(liveReturns);
  const inBox =
    openShift === null || payments === null || returns === null
      ? null
      : shiftFigures(
          openShift.floatCents,
          payments.filter((payment) => payment.shiftId === openShift.id),
          returns.filter((payout) => payout.shiftId === openShift.id),
        ).expectedCents;
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const deviceName = useRef<string | null>(null);
  useEffect(() => {
    let alive = true;
    preferences.loadUserName().then(
      (name) => {
        if (alive) deviceName.current = name;
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [preferences]);

  const kinds = deposits.filter((deposit) => deposit.id !== null);
  const countOf = (deposit: Deposit) => counts.get(deposit.id ?? '') ?? 0;
  const totalCents = kinds.reduce((sum, deposit) => sum + (returnCents(deposit, countOf(deposit)) ?? 0), 0);
  const change = (deposit: Deposit, by: number) => {
    setRefusal(null);
    setCounts((current) =>
      new Map(current).set(deposit.id ?? '', Math.max(0, (current.get(deposit.id ?? '') ?? 0) + by)),
    );
  };

  const payOut = async () => {
    if (busy) return;
    if (totalCents === 0) return setRefusal(l10n.returnDepositNothing);
    if (inBox !== null && totalCents > inBox) {
      return setRefusal(l10n.returnDepositShort.replace('{amount}', formatCents(Math.max(0, inBox))));
    }
    const when = service.now();
    const records = kinds.flatMap((deposit) => {
      const count = countOf(deposit);
      if (count === 0) return [];
      return new DepositReturn({
        id: service.newId(),
        account,
        deviceName: deviceName.current,
        shiftId: openShift?.id ?? null,
        tableNumber: table,
        depositId: deposit.id ?? '',
        depositName: deposit.name,
        count,
        unitCents: deposit.priceCents,
        amountCents: count * deposit.priceCents,
        returnedDate: when,
      });
    });
    setBusy(true);
    try {
      // Kept on the device like a payment when the store cannot be reached: it counts in the shift at once.
      const outcome = await sendOrKeep(service.documentStore, service.returnDeposits(event.id, records), {
        kind: 'payment',
        table,
      });
      const done = l10n.returnDepositDone.replace('{amount}', formatCents(totalCents));
      notices.show(outcome === 'saved' ? `${done}. ${l10n.savedOnDevice}` : done);
      onClose();
    } catch (error) {
      setRefusal(refusalNotice(l10n.somethingWentWrong, error, l10n));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="pay-dialog-body" role="dialog" aria-label={l10n.returnDeposit} data-testid="return-deposit-dialog">
      <h2 className="return-deposit-title">{l10n.returnDeposit}</h2>
      {kinds.length === 0 ? (
        <p>{l10n.returnDepositNoKinds}</p>
      ) : (
        <>
          <p>{l10n.returnDepositText}</p>
          <ul className="return-deposit-kinds">
            {kinds.map((deposit) => (
              <li key={deposit.id} className="return-deposit-kind" data-testid="return-deposit-kind">
                <span className="return-deposit-name">
                  <PlainText>{`${deposit.name} ${formatCents(deposit.priceCents)}`}</PlainText>
                </span>
                <button
                  type="button"
                  className="return-deposit-step"
                  aria-label={l10n.returnDepositLess.replace('{name}', deposit.name)}
                  data-testid="return-deposit-less"
                  onClick={() => change(deposit, -1)}
                >
                  −
                </button>
                <output className="return-deposit-count" data-testid="return-deposit-count">
                  {countOf(deposit)}
                </output>
                <button
                  type="button"
                  className="return-deposit-step"
                  aria-label={l10n.returnDepositMore.replace('{name}', deposit.name)}
                  data-testid="return-deposit-more"
                  onClick={() => change(deposit, 1)}
                >
                  +
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      {refusal !== null && (
        <p className="pay-refusal" role="alert" data-testid="return-deposit-refusal">
          {refusal}
        </p>
      )}
      <div className="pay-actions">
        <IonButton fill="clear" onClick={onClose} data-testid="return-deposit-cancel">
          <PlainText>{l10n.cancel}</PlainText>
        </IonButton>
        <IonButton disabled={busy || kinds.length === 0} onClick={() => void payOut()} data-testid="return-deposit-pay">
          <PlainText>{l10n.returnDepositPay.replace('{amount}', formatCents(totalCents))}</PlainText>
        </IonButton>
      </div>
    </div>
  );
}
