import { chatboxEllipses, timeOutline } from 'ionicons/icons';
import { KitchenUtil, type MyOrder, type OrderItem } from '../../domain';
import { useL10n } from '../../i18n';
import { InlineIcon } from '../../ui/InlineIcon';
import { StrikeThroughWidget } from './StrikeThroughWidget';

/** The lines of one ticket; tapping a line, anywhere in its row, asks to flip its "prepared" mark. */
export function OrderOverviewKitchen({
  lines,
  order,
  waiting,
  onTap,
}: {
  lines: readonly OrderItem[];
  order: MyOrder;
  /** Lines whose mark the store has not confirmed yet. */
  waiting?: ReadonlySet<OrderItem>;
  onTap: (line: OrderItem, order: MyOrder, prepared: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <div className="kitchen-lines">
      {lines.map((line, index) => {
        const texts = KitchenUtil.lineTexts(line, l10n.localeName, l10n.orderNote);
        // A voided line is not made: it shows struck through and takes no mark.
        const tap = () => {
          if (!line.isVoided) onTap(line, order, !line.hasPrepared);
        };
        const waits = waiting?.has(line) ?? false;
        const over = KitchenUtil.unitsOf(order, line).reduce((sum, unit) => sum + (unit.overStock ?? 0), 0);
        return (
          <div
            key={line.id ?? index}
            className={
              'kitchen-line' + (waits ? ' kitchen-line-waiting' : '') + (line.isVoided ? ' kitchen-line-voided' : '')
            }
            data-voided={line.isVoided || undefined}
            data-testid="kitchen-line"
            data-waiting={waits || undefined}
            role="button"
            tabIndex={0}
            aria-pressed={line.hasPrepared}
            onClick={tap}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              tap();
            }}
          >
            <StrikeThroughWidget struck={line.hasPrepared || line.isVoided}>
              <div className="kitchen-line-row">
                <span className="kitchen-line-quantity">{texts.quantity}</span>
                {waits && (
                  <InlineIcon icon={timeOutline} className="kitchen-waiting-icon" label={l10n.kitchenMarkWaiting} />
                )}
                <div className="kitchen-line-body">
                  <div className="kitchen-line-title">{texts.title}</div>
                  {line.isVoided && (
                    <div className="kitchen-line-void" data-testid="kitchen-line-void">
                      <span>{l10n.voidedMark}</span>
                    </div>
                  )}
                  {texts.extras.map((extra, extraIndex) => (
                    <div key={extraIndex} className="kitchen-line-small">
                      {extra}
                    </div>
                  ))}
                  {over > 0 && (
                    <div className="kitchen-line-small kitchen-line-over-stock" data-testid="over-stock">
                      {l10n.overStock.replace('{count}', String(over))}
                    </div>
                  )}
                  {texts.note !== null && (
                    <div
                      className={'kitchen-line-note' + (texts.extras.length > 0 ? ' kitchen-line-note-spaced' : '')}
                      data-testid="kitchen-line-note"
                    >
                      <InlineIcon icon={chatboxEllipses} className="kitchen-note-icon" />
                      <span>{texts.note}</span>
                    </div>
                  )}
                </div>
              </div>
            </StrikeThroughWidget>
          </div>
        );
      })}
    </div>
  );
}
