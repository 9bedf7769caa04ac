import { IonApp } from '@ionic/react';
import { LocalizationProvider } from '../i18n';
import { NavigationStack } from '../ui/navigation';
import { ToastHost } from '../ui/ToastHost';
import { LoginScreen } from '../features/auth/LoginScreen';

export function MyApp({ locale }: { locale?: string }) {
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <NavigationStack root={<LoginScreen resetName={() => undefined} />} />
        <ToastHost />
      </LocalizationProvider>
    </IonApp>
  );
}
