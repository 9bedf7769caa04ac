import { IonToggle } from '@ionic/react';
import { useState } from 'react';
import type { SoldOutService } from '../data/services/SoldOutService';
import { useLive } from '../data/useLive';
import { SoldOutUtil, TranslateService, type Product, type ProductVariant, type SoldOutMarks } from '../domain';
import { useL10n } from '../i18n';
import { useAppServices } from './appServices';
import { PlainText } from './PlainText';
import { refusalNotice } from './refusalNotice';

/** The event's sold-out marks, followed while the calling screen is open. */
export function useSoldOutMarks(service: SoldOutService, eventId: string): SoldOutMarks {
  const [live] = useState(() => service.live(eventId));
  return useLive(live);
}

/**
 * Marks a product, or one of its sizes, sold out or available again from the marks shown now; says so when the
 * mark waits on the device, or when the store refused it.
 */
export function useMarkSoldOut(service: SoldOutService, eventId: string, marks: SoldOutMarks) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  return (product: Product, target: 'whole' | ProductVariant, soldOut: boolean) => {
    if (product.id === null) return;
    service.change(eventId, product.id, SoldOutUtil.of(marks, product.id), target, soldOut).then(
      (outcome) => outcome === 'saved' && notices.show(l10n.savedOnDevice),
      (error: unknown) => notices.show(refusalNotice(l10n.soldOutNotSaved, error, l10n)),
    );
  };
}

/** One switch for the whole product and one per size it is offered in; on means sold out. */
export function SoldOutSwitches({
  product,
  marks,
  onChange,
}: {
  product: Product;
  marks: SoldOutMarks;
  onChange: (target: 'whole' | ProductVariant, soldOut: boolean) => void;
}) {
  const l10n = useL10n();
  const mark = SoldOutUtil.of(marks, product.id);
  const targets: { target: 'whole' | ProductVariant; label: string }[] = [
    { target: 'whole', label: l10n.soldOutWhole },
    ...product.prices.map((entry) => ({
      target: entry.variant,
      label: TranslateService.translateVariant(entry.variant, l10n.localeName),
    })),
  ];
  return (
    <div className="sold-out-switches" data-testid="sold-out-switches">
      {targets.map(({ target, label }) => (
        <IonToggle
          key={target}
          className="sold-out-switch"
          data-target={target}
          checked={mark[target]}
          // A size under a product sold out as a whole cannot be ordered either way.
          disabled={target !== 'whole' && mark.whole}
          justify="space-between"
          onIonChange={(event) => onChange(target, event.detail.checked)}
        >
          <PlainText>{`${l10n.soldOut}: ${label}`}</PlainText>
        </IonToggle>
      ))}
    </div>
  );
}

/** What of the product is sold out, in words: "Sold out", or "Sold out: Small, Large"; empty when nothing. */
export function soldOutText(
  marks: SoldOutMarks,
  product: Product,
  l10n: { soldOut: string; localeName: 'en' | 'de' },
): string {
  if (SoldOutUtil.isProductSoldOut(marks, product)) return l10n.soldOut;
  const mark = SoldOutUtil.of(marks, product.id);
  const sizes = product.prices
    .filter((entry) => mark[entry.variant])
    .map((entry) => TranslateService.translateVariant(entry.variant, l10n.localeName));
  return sizes.length === 0 ? '' : `${l10n.soldOut}: ${sizes.join(', ')}`;
}
