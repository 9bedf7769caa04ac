import { IonPage } from '@ionic/react';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { AuthUser } from '../data/AuthService';
import { useAppServices } from '../ui/appServices';
import { EnterNamePage, LoginScreen, SetPinPage, SwitchPersonPage, VerifyEmailPage } from '../features/auth';
import { LoadingPage } from '../ui/BusyLayer';
import { useNavigator } from '../ui/navigation';
import { gateScreen, shouldLockPortrait } from './gateScreen';
import { lazyComponent, LazyPage } from './lazyPage';

// Everything past the sign-in is fetched once someone is signed in, so the sign-in screen comes up sooner.
const EventGate = lazyComponent(() => import('./EventGate').then((m) => m.EventGate));

export async function checkRotateScreen(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1));
  // Width is read once per call: 599 goes on to lock, 600 returns here.
  if (!shouldLockPortrait(window.innerWidth)) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // Browsers lock only in full screen, if at all; the app works unlocked.
  }
}

export function SignInGate() {
  const services = useAppServices();
  const auth = services.auth();
  const { preferences, people } = services;
  const device = useSyncExternalStore(people.subscribe, people.getSnapshot);
  // A shared device shows its people when nobody is at it, the sign-in once someone is added.
  const [adding, setAdding] = useState(false);
  const [isLoading, setLoading] = useState(true);
  const [hasName, setHasName] = useState(false);
  const [delivered, setDelivered] = useState<{ user: AuthUser | null } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const navigator = useNavigator();

  useEffect(() => {
    alive.current = true;
    const checkUser = async () => {
      await auth.authStateReady();
      const user = auth.currentUser;
      const name = await preferences.loadUserName();
      if (!alive.current) return;
      setHasName(name !== null);
      // An unverified account is never carried over from an earlier run.
      if (user && !user.emailVerified) await auth.signOut();
      if (alive.current) setLoading(false);
    };
    void checkUser();
    void checkRotateScreen();
    let deliveries = 0;
    const stop = auth.onAuthStateChanged((user) => {
      // On a shared device the name is the person's: a switch puts it back before the session.
      const delivery = ++deliveries;
      void preferences
        .loadUserName()
        .catch(() => null)
        .then((name) => {
          if (!alive.current || delivery !== deliveries) return;
          setHasName(name !== null);
          if (user) setAdding(false);
          setDelivered({ user });
        });
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [auth, preferences]);

  const resetName = useCallback(async () => {
    const name = await preferences.loadUserName();
    if (alive.current) setHasName(name !== null);
  }, [preferences]);

  const current = auth.currentUser;
  const screen = gateScreen({
    isLoading: isLoading || device === null,
    shared: device?.shared
      ? {
          people: device.people.length,
          hasPin: current !== null && device.people.some((person) => person.uid === current.uid),
          adding,
        }
      : null,
    hasName,
    deliveredUser: delivered?.user ?? null,
    currentUser: auth.currentUser,
  });

  // Whatever was opened over the gate belongs to the screen it replaces.
  const shown = useRef(screen);
  useEffect(() => {
    if (shown.current !== screen) navigator.popToRoot();
    shown.current = screen;
  }, [screen, navigator]);

  switch (screen) {
    case 'loading':
      return (
        <IonPage>
          <LoadingPage />
        </IonPage>
      );
    case 'login':
      return (
        <LoginScreen
          resetName={resetName}
          onSwitchPerson={device?.shared && device.people.length > 0 ? () => setAdding(false) : undefined}
        />
      );
    case 'people':
      return <SwitchPersonPage people={device!.people} onAddPerson={() => setAdding(true)} />;
    case 'pin':
      return (
        <SetPinPage
          user={current!}
          onBack={() => {
            // Without a PIN nobody else may step in: alone, the device is personal again; else this person leaves.
            if (device!.people.length === 0) void people.unshare(current!.uid).catch(() => undefined);
            else void auth.signOut().catch(() => undefined);
          }}
        />
      );
    case 'verify':
      return <VerifyEmailPage redraw={redraw} />;
    case 'name':
      return <EnterNamePage setName={() => setHasName(true)} />;
    case 'events':
      return (
        <LazyPage key={auth.currentUser!.uid}>
          <EventGate user={delivered!.user!} />
        </LazyPage>
      );
  }
}
