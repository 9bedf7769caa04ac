import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import type { StockService } from '../data/services/StockService';
import { useLive } from '../data/useLive';
import { MAX_STOCK, StockUtil, TranslateService, type Product, type StockTarget } from '../domain';
import { useL10n } from '../i18n';
import { useAppServices } from './appServices';
import { PlainText } from './PlainText';
import { refusalNotice } from './refusalNotice';

/** A whole number of units from the field, null when it is empty, undefined when it is not one. */
function parseUnits(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{1,6}$/.test(trimmed)) return undefined;
  const units = Number(trimmed);
  return units <= MAX_STOCK ? units : undefined;
}

function StockRow({
  target,
  label,
  left,
  canSet,
  onSet,
  onTopUp,
}: {
  target: StockTarget;
  label: string;
  left: number | null;
  canSet: boolean;
  onSet: (left: number) => void;
  onTopUp: (units: number) => void;
}) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [text, setText] = useState('');
  const units = parseUnits(text);
  // An empty field counts nothing: a tap on it never stops a count by mistake.
  const run = (action: (units: number) => void) => {
    if (units === undefined || units === null) {
      notices.show(l10n.stockNotSaved);
      return;
    }
    action(units);
    setText('');
  };
  return (
    <div className="stock-row" data-testid={`stock-${target}`}>
      <div className="stock-row-label">
        <PlainText>{`${l10n.stock}: ${label}`}</PlainText>
        <span className="stock-row-left" data-testid="stock-shown">
          {left === null ? l10n.stockNotCounted : String(left)}
        </span>
      </div>
      <div className="stock-row-actions">
        <IonInput
          className="stock-row-input"
          fill="outline"
          type="text"
          inputmode="numeric"
          aria-label={`${l10n.stock}: ${label}`}
          value={text}
          onIonInput={(changed) => setText(String(changed.detail.value ?? ''))}
          data-testid="stock-input"
        />
        {canSet && (
          <IonButton fill="clear" size="small" data-testid="stock-set" onClick={() => run(onSet)}>
            <PlainText>{l10n.stockSet}</PlainText>
          </IonButton>
        )}
        {left !== null && (
          <IonButton fill="clear" size="small" data-testid="stock-top-up" onClick={() => run(onTopUp)}>
            <PlainText>{l10n.stockTopUp}</PlainText>
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * The product's stock, whole and per size: what is left, the organiser's count (`canSet`) and any member's
 * top-up. Each writes at once, apart from the product and its "Save".
 */
export function StockFields({
  service,
  product,
  eventId,
  canSet,
}: {
  service: StockService;
  product: Product;
  eventId: string;
  canSet: boolean;
}) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [live] = useState(() => service.live(eventId));
  const counts = useLive(live);
  const productId = product.id;
  if (productId === null) return null;
  const shown = counts.get(productId);
  const stock = StockUtil.of(counts, productId);
  const told = (write: Promise<'sent' | 'saved'>) =>
    write.then(
      (outcome) => outcome === 'saved' && notices.show(l10n.savedOnDevice),
      (error: unknown) => notices.show(refusalNotice(l10n.stockNotSaved, error, l10n)),
    );
  const targets: { target: StockTarget; label: string }[] = [
    { target: 'whole', label: l10n.soldOutWhole },
    ...product.prices.map((entry) => ({
      target: entry.variant,
      label: TranslateService.translateVariant(entry.variant, l10n.localeName),
    })),
  ];
  return (
    <div className="stock-fields" data-testid="stock-fields">
      {targets
        .filter(({ target }) => canSet || stock.left(target) !== null)
        .map(({ target, label }) => (
          <StockRow
            key={target}
            target={target}
            label={label}
            left={stock.left(target)}
            canSet={canSet}
            onSet={(left) => void told(service.setLeft(eventId, productId, shown, target, left))}
            onTopUp={(units) => shown && void told(service.topUp(eventId, productId, shown, target, units))}
          />
        ))}
    </div>
  );
}
