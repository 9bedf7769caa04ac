import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  useIonAlert,
} from '@ionic/react';
import { beerOutline, chevronForward, fastFoodOutline, logoEuro, saveOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ProductType, TranslateService, type ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { AddonChip } from '../../ui/AddonChip';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { BusyLayer } from '../../ui/BusyLayer';
import { argbToCss } from '../../ui/colors';
import { CustomTextField } from '../../ui/CustomTextField';
import { PageHeader } from '../../ui/PageHeader';
import './catalog.css';
import { PlainText } from '../../ui/PlainText';
import type { CatalogEditor } from './useCatalogEditor';

/** A tap outside any text field takes the keyboard away. */
export { blurOutsideFields };

/**
 * The page of a catalog editor: the title bar with save and delete, the name field first, the editor's own
 * fields below it and the busy layer over them; `after` comes after the content (the page's dialogs).
 */
export function EditorFrame<D extends { name: string }>({
  title,
  editor,
  disabled,
  nameTestId,
  children,
  after,
}: {
  title: string;
  editor: CatalogEditor<D>;
  /** Example data: no saving or deleting. */
  disabled: boolean;
  nameTestId: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <IonPage>
      <PageHeader
        title={title}
        actions={<EditorActions disabled={disabled} onSave={() => void editor.save()} onDelete={editor.remove} />}
      />
      <IonContent>
        <div className="blur-on-tap page-body form-column editor-form" onPointerDown={blurOutsideFields}>
          <CustomTextField
            value={editor.draft.name}
            onChange={(name) => editor.update({ name } as Partial<D>)}
            hint={l10n.name}
            testId={nameTestId}
          />
          {children}
        </div>
        <BusyLayer busy={editor.busy} dark />
      </IonContent>
      {after !== undefined && <PlainText>{after}</PlainText>}
    </IonPage>
  );
}

/** A price in euros, typed as text. */
export function PriceField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  const l10n = useL10n();
  return (
    <CustomTextField
      value={value}
      onChange={onChange}
      hint={l10n.priceLabel}
      inputMode="decimal"
      trailing={<IonIcon icon={logoEuro} aria-hidden="true" className="pill-field-icon" />}
      testId={testId}
    />
  );
}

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

/** The colour square that opens the picker (`pick`, from `useColorPicker`), its label beside it. */
export function ColorRow({
  color,
  label,
  pick,
  onPicked,
}: {
  color: number;
  label: string;
  pick: (current: number) => Promise<number | null>;
  onPicked: (color: number) => void;
}) {
  const pickColor = async () => {
    const picked = await pick(color);
    if (picked !== null) onPicked(picked);
  };
  return (
    <div className="swatch-row">
      <ColorSquare color={color} label={label} onClick={() => void pickColor()} />
      <span>{label}</span>
    </div>
  );
}

/** The event's extras as chips under their heading; `enabled` says which may be changed (all by default). */
export function ExtrasSection({
  addons,
  selectedIds,
  onSelect,
  enabled = () => true,
}: {
  addons: readonly ProductAddon[];
  selectedIds: readonly (string | null)[];
  onSelect: (addon: ProductAddon) => void;
  enabled?: (addon: ProductAddon) => boolean;
}) {
  const l10n = useL10n();
  return (
    <section>
      <SectionHeading>{l10n.extrasTab}</SectionHeading>
      <div className="chip-wrap">
        {addons.map((addon, index) => (
          <AddonChip
            key={addon.id ?? index}
            addon={addon}
            onSelect={onSelect}
            enabled={enabled(addon)}
            selectedIds={selectedIds}
          />
        ))}
      </div>
    </section>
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
