/*
 * Assembles the app: the language around everything, the sign-in gate at the root of the
 * navigation stack, and the connection strip and notices beside it. The backend generation is the
 * key of both stack and strip, so a new connection discards their state and open pages.
 */
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { getConnectionStatus } from '../data/backend';
import { LocalizationProvider } from '../i18n';
import { ConnectionStrip } from '../ui/ConnectionStrip';
import { NavigationStack } from '../ui/navigation';
import { ToastHost } from '../ui/ToastHost';
import { SignInGate } from './SignInGate';
import { backendChanges } from './startBackend';
import { UpdatePrompt } from './UpdatePrompt';

export function MyApp({ locale }: { locale?: string }) {
  // A new venue server address means a new connection: every screen starts again on it.
  const backend = useSyncExternalStore(backendChanges.subscribe, backendChanges.generation);
  // The toast host has no such key, so it stays mounted across a change of backend. The update
  // prompt registers a service worker and is left out of the native app.
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <div className="app-frame">
          <NavigationStack key={backend} root={<SignInGate />} />
        </div>
        <ConnectionStrip key={backend} source={getConnectionStatus()} />
        <ToastHost />
        {!Capacitor.isNativePlatform() && <UpdatePrompt />}
      </LocalizationProvider>
    </IonApp>
  );
}
