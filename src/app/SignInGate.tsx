import { IonPage } from '@ionic/react';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { AuthUser } from '../data/AuthService';
import { useAppServices } from '../ui/appServices';
import { EnterNamePage, LoginScreen, VerifyEmailPage } from '../features/auth';
import { LoadingPage } from '../ui/BusyLayer';
import { useNavigator } from '../ui/navigation';
import { gateScreen, shouldLockPortrait } from './gateScreen';
import { lazyComponent, LazyPage } from './lazyPage';

// Everything past the sign-in is fetched once someone is signed in, so the sign-in screen comes up sooner.
const EventGate = lazyComponent(() => import('./EventGate').then((m) => m.EventGate));

export async function checkRotateScreen(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1));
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
  const { preferences } = services;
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
    const stop = auth.onAuthStateChanged((user) => setDelivered({ user }));
    return () => {
      alive.current = false;
      stop();
    };
  }, [auth, preferences]);

  const resetName = useCallback(async () => {
    const name = await preferences.loadUserName();
    if (alive.current) setHasName(name !== null);
  }, [preferences]);

  const screen = gateScreen({
    isLoading,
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
      return <LoginScreen resetName={resetName} />;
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
