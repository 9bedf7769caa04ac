import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthUser } from '../data/AuthService';
import { useAppServices } from '../ui/appServices';
import type { Event } from '../domain';
import { useL10n } from '../i18n';
import { EnterCodeEventPage, EventPage } from '../features/events';
import { clearPendingJoinCode, loadPendingJoinCode, onJoinCode } from '../device/joinIntake';
import { useNavigator } from '../ui/navigation';
import { MyHomePage } from '../features/home';
import { homeDestinations, loadHomeDestinations } from './homeDestinations';
import { whenIdle } from './lazyPage';
import { LoadingPage } from '../ui/BusyLayer';
import { UpdateVersionPage } from './UpdateVersionPage';
import { BUILD_VERSION } from './version';

const RETRY_MS = [2000, 4000, 8000, 15000, 30000];

export function EventGate({ user }: { user: AuthUser }) {
  const l10n = useL10n();
  const [isLoading, setLoading] = useState(true);
  const [event, setEvent] = useState<Event | null>(null);
  const [requiredVersion, setRequiredVersion] = useState(0);
  const alive = useRef(true);
  const app = useAppServices();
  const { notices, preferences } = app;
  const [services] = useState(() => ({ eventService: app.events(), versionService: app.versions() }));
  const navigator = useNavigator();
  const offering = useRef<string | null>(null);

  useEffect(() => {
    alive.current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const loadEvent = async (attempt: number) => {
      try {
        const eventId = await preferences.loadEventId();
        let read: Event | null = null;
        if (eventId !== null) {
          read = await services.eventService.readById(eventId);
          if (!read) await preferences.saveEventId(null);
        }
        const version = await services.versionService.getVersion();
        if (!alive.current) return;
        setRequiredVersion(version);
        setEvent(read);
        setLoading(false);
      } catch {
        // Without the store the gate cannot decide; say so and try again rather than spin forever.
        if (!alive.current) return;
        notices.show(l10n.somethingWentWrong);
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

  // A join link opened on this device: the join page with its code, over whatever the gate shows.
  const offerJoin = useCallback(
    async (code: string) => {
      // The same code from the start-up read and a fragment change, or from a second effect run, opens one page.
      if (offering.current === code) return;
      offering.current = code;
      await clearPendingJoinCode().catch(() => undefined);
      const joined = await navigator.push<Event>(<EnterCodeEventPage uid={user.uid} initialCode={code} />);
      offering.current = null;
      if (!joined || !alive.current) return;
      await preferences.saveEventId(joined.id);
      setEvent(joined);
    },
    [navigator, user.uid, preferences],
  );
  const ready = !isLoading && requiredVersion <= BUILD_VERSION;
  useEffect(() => {
    if (!ready) return;
    void loadPendingJoinCode().then(
      (code) => {
        if (code !== null && alive.current) void offerJoin(code);
      },
      () => undefined,
    );
    return onJoinCode((code) => void offerJoin(code));
  }, [ready, offerJoin]);
  const exitEvent = useCallback(() => {
    void preferences.saveEventId(null).catch(() => undefined);
    setEvent(null);
  }, [preferences]);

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
    <MyHomePage
      key={event.id}
      user={user}
      event={event}
      eventChanged={eventChanged}
      exitEvent={exitEvent}
      pages={homeDestinations}
    />
  );
}
