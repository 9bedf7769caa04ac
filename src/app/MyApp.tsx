import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { LocalizationProvider } from '../i18n';
import { NavigationStack } from '../ui/navigation';
import { ToastHost } from '../ui/ToastHost';
import { SignInGate } from './SignInGate';
import { backendChanges } from './startBackend';
import { UpdatePrompt } from './UpdatePrompt';

export function MyApp({ locale }: { locale?: string }) {
  // A new venue server address means a new connection: every screen starts again on it.
  const backend = useSyncExternalStore(backendChanges.subscribe, backendChanges.generation);
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <NavigationStack key={backend} root={<SignInGate />} />
        <ToastHost />
        {!Capacitor.isNativePlatform() && <UpdatePrompt />}
      </LocalizationProvider>
    </IonApp>
  );
}
