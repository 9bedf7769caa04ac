import { IonContent, IonPage } from '@ionic/react';
import { calendarOutline, keyOutline, listOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AuthUser } from '../../data/AuthService';
import type { Event } from '../../domain';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { useNavigator } from '../../ui/navigation';
import { TileButton, TileColumn } from '../../ui/TileButton';
import { EnterCodeEventPage } from './EnterCodeEventPage';
import { EnterEventPage } from './EnterEventPage';
import { NewEventPage } from './NewEventPage';

export function EventPage({ user, onEventChanged }: { user: AuthUser; onEventChanged: (event: Event) => void }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { preferences } = useAppServices();

  const open = async (page: ReactNode) => {
    const event = await navigator.push<Event>(page);
    if (!event) return;
    // Remembered on the device before the gate hears of it.
    await preferences.saveEventId(event.id);
    onEventChanged(event);
  };

  return (
    <IonPage>
      <IonContent>
        <TileColumn>
          <TileButton
            icon={calendarOutline}
            label={l10n.newEvent}
            onClick={() => void open(<NewEventPage uid={user.uid} />)}
          />
          <TileButton
            icon={listOutline}
            label={l10n.myEvents}
            onClick={() => void open(<EnterEventPage uid={user.uid} />)}
          />
          <TileButton
            icon={keyOutline}
            label={l10n.joinWithCode}
            onClick={() => void open(<EnterCodeEventPage uid={user.uid} />)}
          />
        </TileColumn>
      </IonContent>
    </IonPage>
  );
}
