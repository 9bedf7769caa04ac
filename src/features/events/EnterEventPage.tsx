import { IonContent, IonItem, IonLabel, IonList, IonNote, IonPage } from '@ionic/react';
import { LoadingPage } from '../../ui/BusyLayer';
import { useEffect, useState } from 'react';
import { formatEventDate, type Event } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';

export const EVENTS_PAUSE_MS = 500;

export function EnterEventPage({ uid }: { uid: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const services = useAppServices();
  const { notices } = services;
  const [service] = useState(() => services.events());
  const [isLoading, setLoading] = useState(false);
  const [events, setEvents] = useState<Event[]>([]);

  useEffect(() => {
    let alive = true;
    const readEvents = async () => {
      setLoading(true);
      try {
        const read = await service.readEventsOfUser(uid);
        await new Promise((resolve) => setTimeout(resolve, EVENTS_PAUSE_MS));
        if (!alive) return;
        setEvents(read);
      } catch {
        if (alive) notices.show(l10n.somethingWentWrong);
      }
      if (alive) setLoading(false);
    };
    void readEvents();
    return () => {
      alive = false;
    };
    // Read once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <PageHeader title={l10n.eventsTitle} />
      <IonContent>
        {isLoading ? (
          <LoadingPage />
        ) : events.length === 0 ? (
          <div className="centered-text">{l10n.noEventYet}</div>
        ) : (
          <IonList>
            {events.map((event) => (
              <IonItem key={event.id} button detail={false} onClick={() => navigator.pop(event)}>
                <IonLabel>
                  <h2>{event.name}</h2>
                  <p>{event.location}</p>
                </IonLabel>
                <IonNote slot="end">
                  <PlainText>{formatEventDate(event.date)}</PlainText>
                </IonNote>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
