import { IonButton, IonChip, IonIcon, IonItem, IonLabel, IonList, useIonAlert } from '@ionic/react';
import { beerOutline, chevronForward, fastFoodOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { ProductType, TranslateService } from '../../domain';
import { useL10n } from '../../i18n';
import { argbToCss } from '../../ui/colors';
import './catalog.css';
import { PlainText } from '../../ui/PlainText';

/** A tap outside any text field takes the keyboard away. */
export { blurOutsideFields } from '../../ui/blurOutsideFields';

/** The 42 × 42 colour square; without `onClick` it is only a swatch. */
export function ColorSquare({ color, onClick, label }: { color: number; onClick?: () => void; label?: string }) {
  const style = { background: argbToCss(color, 0xff) };
  if (!onClick) return <div className="color-square" style={style} data-color={color} aria-hidden="true" />;
  return (
    <button
      type="button"
      className="color-square"
      style={style}
      data-color={color}
      aria-label={label}
      onClick={onClick}
    />
  );
}

/** "Food" and "Drinks" as two chips without check mark; the page decides what a tap does. */
export function TypeChips({ type, onTap }: { type: ProductType; onTap: (type: ProductType) => void }) {
  const l10n = useL10n();
  const chip = (member: ProductType, icon: string) => {
    const selected = type === member;
    return (
      <IonChip
        className={'type-chip' + (selected ? ' type-chip-selected' : '')}
        role="button"
        // A boolean would reach the custom element as an empty attribute.
        aria-pressed={selected ? 'true' : 'false'}
        onClick={() => onTap(member)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <IonLabel>
          <PlainText>{TranslateService.translateType(member, l10n.localeName)}</PlainText>
        </IonLabel>
      </IonChip>
    );
  };
  return (
    <div className="chip-row">
      {chip(ProductType.food, fastFoodOutline)}
      {chip(ProductType.drink, beerOutline)}
    </div>
  );
}

/** The save icon and, when there is a record, the delete icon of an editor's title bar. */
export function EditorActions({
  onSave,
  onDelete,
  disabled,
}: {
  onSave: () => void;
  onDelete?: () => void;
  disabled: boolean;
}) {
  const l10n = useL10n();
  return (
    <>
      <IonButton aria-label={l10n.save} disabled={disabled} onClick={onSave} data-testid="editor-save">
        <IonIcon slot="icon-only" icon={saveOutline} />
      </IonButton>
      {onDelete && (
        <IonButton aria-label={l10n.delete} disabled={disabled} onClick={onDelete} data-testid="editor-delete">
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      )}
    </>
  );
}

/** A dialog with "Cancel" and "Delete"; `onDelete` runs only on "Delete". */
export function useConfirmDelete(): (texts: { title: string; message: string; onDelete: () => void }) => void {
  const l10n = useL10n();
  const [present] = useIonAlert();
  return ({ title, message, onDelete }) =>
    void present({
      header: title,
      message,
      buttons: [
        { text: l10n.cancel, role: 'cancel' },
        { text: l10n.delete, role: 'destructive', cssClass: 'alert-button-danger', handler: onDelete },
      ],
    });
}

export function SectionHeading({ children }: { children: string }) {
  return <h2 className="section-heading">{children}</h2>;
}

/** A catalog list: rows with a chevron and an inset divider, or the empty message with the example link. */
export function CatalogList<T>({
  items,
  emptyText,
  onExample,
  row,
  onOpen,
  testId,
}: {
  items: readonly T[];
  emptyText: string;
  onExample: () => void;
  row: (item: T) => { key: string; title: string; subtitle?: string };
  onOpen: (item: T) => void;
  testId?: string;
}) {
  const l10n = useL10n();
  if (items.length === 0) {
    return (
      <div className="catalog-empty" data-testid={testId}>
        <p>{emptyText}</p>
        <button type="button" className="link-button" onClick={onExample}>
          {l10n.viewExample}
        </button>
      </div>
    );
  }
  return (
    <IonList lines="none" className="catalog-list" data-testid={testId}>
      {items.map((item) => {
        const { key, title, subtitle } = row(item);
        return (
          <div key={key}>
            <IonItem button detail detailIcon={chevronForward} onClick={() => onOpen(item)} className="catalog-row">
              <IonLabel>
                <h2>{title}</h2>
                {subtitle !== undefined && <p>{subtitle}</p>}
              </IonLabel>
            </IonItem>
            <hr className="catalog-divider" />
          </div>
        );
      })}
    </IonList>
  );
}
