import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { logoEuro } from 'ionicons/icons';
import { useState } from 'react';
import { ToastService } from '../../device/ToastService';
import { isTextWithinBounds, PriceUtil, ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { BusyLayer } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { refusalNotice } from '../../ui/refusalNotice';
import { blurOutsideFields, EditorActions, underBusyLayer, useConfirmDelete } from './catalogParts';

export interface AddonPageProps {
  /** The event's extras, for the name check. */
  addons: ProductAddon[];
  /** The extra to edit; absent for a new one. */
  addon?: ProductAddon;
  saveProductAddon: (addon: ProductAddon) => Promise<void>;
  deleteProductAddon: (addon: ProductAddon) => Promise<void>;
  /** Example data: no saving or deleting. */
  isExample?: boolean;
}

/** The extra editor: a name and a surcharge. */
export function AddonPage({ addons, addon, saveProductAddon, deleteProductAddon, isExample = false }: AddonPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const confirmDelete = useConfirmDelete();
  const [name, setName] = useState(addon?.name ?? '');
  const [price, setPrice] = useState(addon ? addon.price.toFixed(2) : '');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (name.length === 0) return ToastService.showNotice(l10n.nameEmpty);
    if (!isTextWithinBounds(name)) return ToastService.showNotice(l10n.textTooLong);
    const parsed = PriceUtil.parsePrice(price, { language: l10n.localeName, notify: ToastService.showNotice });
    if (parsed === null) return;
    setBusy(true);
    let record: ProductAddon;
    let previous: { name: string; price: number } | null = null;
    if (!addon) {
      record = new ProductAddon({ name, price: parsed });
      if (addons.some((other) => other.name === name)) {
        setBusy(false);
        return ToastService.showNotice(l10n.nameTaken);
      }
    } else {
      if (name !== addon.name && addons.some((other) => other.name === name)) {
        setBusy(false);
        return ToastService.showNotice(l10n.nameTaken);
      }
      previous = { name: addon.name, price: addon.price };
      addon.name = name;
      addon.price = parsed;
      record = addon;
    }
    try {
      await saveProductAddon(record);
    } catch (error) {
      // The record in the event's list must not show what was never stored.
      if (previous) Object.assign(record, previous);
      setBusy(false);
      return ToastService.showNotice(refusalNotice(l10n.somethingWentWrong, error, l10n));
    }
    setBusy(false);
    navigator.pop();
  };

  const remove = () =>
    confirmDelete({
      title: l10n.deleteExtraTitle,
      message: l10n.deleteExtraText,
      onDelete: () => {
        void underBusyLayer(setBusy, () => deleteProductAddon(addon!), l10n.somethingWentWrong).then((done) => {
          if (done) navigator.pop();
        });
      },
    });

  return (
    <IonPage>
      <PageHeader
        title={l10n.extrasTab}
        actions={
          <EditorActions disabled={isExample} onSave={() => void save()} onDelete={addon ? remove : undefined} />
        }
      />
      <IonContent>
        <div className="blur-on-tap page-body form-column editor-form" onPointerDown={blurOutsideFields}>
          <CustomTextField value={name} onChange={setName} hint={l10n.name} testId="addon-name" />
          <CustomTextField
            value={price}
            onChange={setPrice}
            hint={l10n.priceLabel}
            inputMode="decimal"
            trailing={<IonIcon icon={logoEuro} aria-hidden="true" className="pill-field-icon" />}
            testId="addon-price"
          />
        </div>
        <BusyLayer busy={busy} dark />
      </IonContent>
    </IonPage>
  );
}
