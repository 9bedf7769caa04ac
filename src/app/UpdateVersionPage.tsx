/*
 * Fills the screen with the notice that the app must be updated, and offers no way past it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../i18n';

export function UpdateVersionPage() {
  const l10n = useL10n();
  return (
    <IonPage>
      <IonContent>
        <div className="fill-screen update-version">
          <h1>{l10n.updateRequired}</h1>
          <h2>{l10n.pleaseUpdate}</h2>
        </div>
      </IonContent>
    </IonPage>
  );
}
