import { IonButton, IonContent, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useState } from 'react';
import type { Category } from '../domain';
import { useL10n } from '../i18n';
import { PlainText } from './PlainText';

/** A read-only pill field that opens a 200-high bottom sheet to choose one category, or none. */
export function CustomTextFieldDropdown({
  value,
  hint,
  items,
  onSelected,
  emptyText,
  testId,
}: {
  value: string;
  hint: string;
  items: Category[];
  onSelected: (item: Category | null) => void;
  emptyText: string;
  testId?: string;
}) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const choose = (item: Category | null) => {
    onSelected(item);
    setOpen(false);
  };
  return (
    <>
      <button
        type="button"
        className="pill-field pill-field-readonly"
        onClick={() => setOpen(true)}
        data-testid={testId}
      >
        <span className={value ? 'pill-field-text' : 'pill-field-hint'}>{value || hint}</span>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="bottom-sheet-200">
        <IonContent>
          {items.length === 0 ? (
            <div className="centered-text">{emptyText}</div>
          ) : (
            <>
              <div className="sheet-actions">
                <IonButton fill="clear" onClick={() => choose(null)}>
                  <PlainText>{l10n.removeCategory}</PlainText>
                </IonButton>
              </div>
              <IonList>
                {items.map((item, index) => (
                  <IonItem key={item.id ?? index} button detail={false} onClick={() => choose(item)}>
                    <IonLabel>
                      <PlainText>{item.name}</PlainText>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            </>
          )}
        </IonContent>
      </IonModal>
    </>
  );
}
