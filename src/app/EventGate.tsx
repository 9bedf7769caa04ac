import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthUser } from '../data/AuthService';
import { EventService } from '../data/services/EventService';
import { VersionService } from '../data/services/VersionService';
import { SharedPrefsService } from '../device/SharedPrefsService';
import { ToastService } from '../device/ToastService';
import type { Event } from '../domain';
import { useL10n } from '../i18n';
import { EventPage } from '../features/events';
import { MyHomePage } from '../features/home';
import { homeDestinations, loadHomeDestinations } from './homeDestinations';
import { whenIdle } from './lazyPage';
import { LoadingPage } from '../ui/BusyLayer';
import { UpdateVersionPage } from './UpdateVersionPage';
import { BUILD_VERSION } from './version';

const RETRY_MS = [2000, 4000, 8000, 15000, 30000];

export function EventGate({
  user,
  eventService = new EventService(),
  versionService = new VersionService(),
}: {
  user: AuthUser;
  eventService?: EventService;
  versionService?: VersionService;
}) {
  const l10n = useL10n();
  const [isLoading, setLoading] = useState(true);
  const [event, setEvent] = useState<Event | null>(null);
  const [requiredVersion, setRequiredVersion] = useState(0);
  const alive = useRef(true);
  const services = useRef({ eventService, versionService }).current;

  useEffect(() => {
    alive.current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const loadEvent = async (attempt: number) => {
      try {
        const eventId = await SharedPrefsService.loadEventId();
        let read: Event | null = null;
        if (eventId !== null) {
          read = await services.eventService.readById(eventId);
          if (!read) await SharedPrefsService.saveEventId(null);
        }
        const version = await services.versionService.getVersion();
        if (!alive.current) return;
        setRequiredVersion(version);
        setEvent(read);
        setLoading(false);
      } catch {
        // Without the store the gate cannot decide; say so and try again rather than spin forever.
        if (!alive.current) return;
        ToastService.showNotice(l10n.somethingWentWrong);
        retry = setTimeout(() => void loadEvent(attempt + 1), RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
      }
    };
    void loadEvent(0);
    return () => {
      alive.current = false;
      clearTimeout(retry);
    };
    // Once per gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every page the home opens is fetched while nothing else happens, so it opens at once, also offline later.
  useEffect(() => whenIdle(() => void loadHomeDestinations().catch(() => undefined)), []);

  const eventChanged = useCallback((next: Event) => setEvent(next), []);
  const exitEvent = useCallback(() => {
    void SharedPrefsService.saveEventId(null).catch(() => undefined);
    setEvent(null);
  }, []);

  if (isLoading) {
    return (
      <IonPage>
        <LoadingPage />
      </IonPage>
    );
  }
  if (requiredVersion > BUILD_VERSION) return <UpdateVersionPage />;
  if (!event) return <EventPage user={user} onEventChanged={eventChanged} />;
  return (
    <MyHomePage user={user} event={event} eventChanged={eventChanged} exitEvent={exitEvent} pages={homeDestinations} />
  );
}
