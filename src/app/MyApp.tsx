import { IonApp } from '@ionic/react';
import { LocalizationProvider } from '../i18n';
import { NavigationStack } from '../ui/navigation';
import { ToastHost } from '../ui/ToastHost';
import { LoginHandler } from './LoginHandler';

export function MyApp({ locale }: { locale?: string }) {
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <NavigationStack root={<LoginHandler />} />
        <ToastHost />
      </LocalizationProvider>
    </IonApp>
  );
}
