import { IonContent, IonItem, IonLabel, IonList, IonPage, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Event } from '../../domain';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { refusalNotice } from '../../ui/refusalNotice';
import './settings.css';

export interface EventSettingsPageProps {
  event: Event;
}

/** How the event's pages behave for everyone in it, set by its organiser. */
export function EventSettingsPage({ event }: EventSettingsPageProps) {
  const l10n = useL10n();
  const { notices, events } = useAppServices();
  const [service] = useState(() => events());
  const [oneTap, setOneTap] = useState(event.oneTapAdd);

  useEffect(
    // The switch follows the stored event, also when it changes on another device.
    () =>
      service.listen(
        event.id,
        (next) => setOneTap(next.oneTapAdd),
        () => undefined,
      ),
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const changeOneTap = (on: boolean) => {
    setOneTap(on);
    service.setOneTapAdd(event.id, on).catch((error: unknown) => {
      setOneTap(!on);
      notices.show(refusalNotice(l10n.somethingWentWrong, error, l10n));
    });
  };

  return (
    <IonPage>
      <PageHeader title={l10n.eventSettings} />
      <IonContent>
        <IonList>
          <IonItem>
            <IonToggle checked={oneTap} data-testid="one-tap-add" onIonChange={(e) => changeOneTap(e.detail.checked)}>
              <PlainText>{l10n.oneTapAdd}</PlainText>
            </IonToggle>
          </IonItem>
          <IonItem lines="none">
            <IonLabel className="settings-hint">
              <PlainText>{l10n.oneTapAddHint}</PlainText>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
