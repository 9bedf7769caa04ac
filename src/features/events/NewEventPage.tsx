import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Event, isTextWithinBounds } from '../../domain';
import { useL10n, type AppLocalizations } from '../../i18n';
import { BusyLayer } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
import { CustomTextFieldDate } from '../../ui/CustomTextFieldDate';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { refusalNotice } from '../../ui/refusalNotice';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { blurFocus } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';

/** The first missing input's notice, in the order name, location, date; null when all are given. */
export function newEventProblem(
  input: { name: string; location: string; date: Date | null },
  l10n: AppLocalizations,
): string | null {
  // Only emptiness counts: blanks are a name.
  if (input.name.length === 0) return l10n.pleaseEnterName;
  if (input.location.length === 0) return l10n.pleaseEnterLocation;
  if (!input.date) return l10n.date;
  if (!isTextWithinBounds(input.name) || !isTextWithinBounds(input.location)) return l10n.textTooLong;
  return null;
}

export function NewEventPage({ uid }: { uid: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { notices, preferences, events } = useAppServices();
  const [service] = useState(() => events());
  const [isLoading, setLoading] = useState(false);
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const [date, setDate] = useState<Date | null>(null);

  const save = async () => {
    blurFocus();
    const problem = newEventProblem({ name, location, date }, l10n);
    if (problem) {
      notices.show(problem);
      return;
    }
    setLoading(true);
    let saved: Event;
    try {
      const userName = (await preferences.loadUserName().catch(() => null)) ?? '';
      saved = await service.createNewEvent(
        new Event({ id: '', name, location, date: date!, createdBy: uid, tables: [] }),
        uid,
        userName,
      );
    } catch (error) {
      setLoading(false);
      notices.show(refusalNotice(l10n.somethingWentWrong, error, l10n));
      return;
    }
    setLoading(false);
    navigator.pop(saved);
  };

  return (
    <IonPage>
      <PageHeader
        title={l10n.newEvent}
        actions={
          <IonButton aria-label={l10n.save} onClick={() => void save()}>
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="blur-on-tap page-body form-column" onPointerDown={blurOutsideFields}>
          <CustomTextField value={name} onChange={setName} hint={l10n.name} testId="event-name" />
          <CustomTextField value={location} onChange={setLocation} hint={l10n.location} testId="event-location" />
          <CustomTextFieldDate hint={l10n.date} dateChanged={setDate} testId="event-date" />
        </div>
        <BusyLayer busy={isLoading} dark />
      </IonContent>
    </IonPage>
  );
}
