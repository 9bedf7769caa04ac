import { IonButton, IonButtons, IonContent, IonDatetime, IonModal, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { formatDate } from '../domain';
import { useL10n } from '../i18n';
import { PlainText } from './PlainText';

export const FIRST_PICKABLE_DATE = '2017-01-01';
export const LAST_PICKABLE_DATE = '2030-01-01';

function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2024-03-05…" from the picker as local midnight of that day. */
export function localMidnight(isoValue: string): Date {
  const [year, month, day] = isoValue.slice(0, 10).split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** A read-only pill field that opens the date picker; shows the picked day as dd.MM.yyyy. */
export function CustomTextFieldDate({
  hint,
  dateChanged,
  testId,
}: {
  hint: string;
  dateChanged: (date: Date) => void;
  testId?: string;
}) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState(() => isoDay(new Date()));

  const showDate = () => {
    setValue(isoDay(new Date()));
    setOpen(true);
  };

  const pick = () => {
    const date = localMidnight(value);
    dateChanged(date);
    setText(formatDate(date));
    setOpen(false);
  };

  return (
    <>
      <button type="button" className="pill-field pill-field-readonly" onClick={showDate} data-testid={testId}>
        <span className={text ? 'pill-field-text' : 'pill-field-hint'}>{text || hint}</span>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="date-picker-modal">
        <IonContent>
          <IonDatetime
            presentation="date"
            locale={l10n.localeName === 'de' ? 'de-DE' : 'en-GB'}
            firstDayOfWeek={1}
            min={FIRST_PICKABLE_DATE}
            max={LAST_PICKABLE_DATE}
            value={value}
            onIonChange={(e) => {
              const next = e.detail.value;
              if (typeof next === 'string') setValue(next);
            }}
          />
          <IonToolbar>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>
                <PlainText>{l10n.cancel}</PlainText>
              </IonButton>
              <IonButton strong onClick={pick} data-testid="date-picker-ok">
                OK
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonContent>
      </IonModal>
    </>
  );
}
