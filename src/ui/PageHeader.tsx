import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useL10n } from '../i18n';
import { useNavigator } from './navigation';
import { PlainText } from './PlainText';

/** The title bar of a pushed page: a back arrow that closes it, the title, and optional actions at the end. */
export function PageHeader({
  title,
  actions,
  below,
  onBack,
  transparent = false,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  /** A line under the title bar, inside the header. */
  below?: ReactNode;
  /** Replaces closing the page. */
  onBack?: () => void;
  transparent?: boolean;
}) {
  const navigator = useNavigator();
  const l10n = useL10n();
  return (
    <IonHeader className={transparent ? 'ion-no-border header-transparent' : undefined}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={l10n.back} onClick={() => (onBack ? onBack() : navigator.pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {title !== undefined && (
          <IonTitle>
            <PlainText>{title}</PlainText>
          </IonTitle>
        )}
        {actions && (
          <IonButtons slot="end">
            <PlainText>{actions}</PlainText>
          </IonButtons>
        )}
      </IonToolbar>
      {below && <PlainText>{below}</PlainText>}
    </IonHeader>
  );
}
