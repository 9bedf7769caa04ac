import { IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { recallable, type Delivery } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import type { TickingClock } from './useClock';

/**
 * "Recall": the tickets this board delivered in the last 10 minutes, newest first; tapping one brings it back to
 * the board and closes the page.
 */
export function RecallDialog({
  deliveries,
  clock,
  onRecall,
}: {
  deliveries: readonly Delivery[];
  clock: TickingClock;
  onRecall: (delivery: Delivery) => void;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const now = useSyncExternalStore(clock.subscribe, clock.getSnapshot).getTime();
  const shown = recallable(deliveries, now);
  return (
    <IonPage>
      <PageHeader title={l10n.kitchenRecall} />
      <IonContent>
        <div className="recall-body">
          <p className="recall-hint">{shown.length === 0 ? l10n.kitchenRecallNothing : l10n.kitchenRecallHint}</p>
          {shown.map((delivery) => (
            <button
              key={delivery.orderId}
              type="button"
              className="recall-ticket"
              data-testid="recall-ticket"
              data-order-id={delivery.orderId}
              onClick={() => {
                onRecall(delivery);
                navigator.pop();
              }}
            >
              <span className="recall-table">{delivery.table}</span>
              <span className="recall-lines">{delivery.lines}</span>
              <span className="recall-ago">
                {l10n.kitchenRecallAgo.replace(
                  '{minutes}',
                  String(Math.max(0, Math.floor((now - delivery.at) / 60_000))),
                )}
              </span>
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
