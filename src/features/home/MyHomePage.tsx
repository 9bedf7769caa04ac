import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, logOutOutline, menuOutline, repeatOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { AuthUser } from '../../data/AuthService';
import { getAuth } from '../../data/backend';
import { FirebaseEventService } from '../../data/FirebaseEventService';
import { SharedPrefsService } from '../../device/SharedPrefsService';
import { formatEventDate, type Event } from '../../domain';
import { useL10n } from '../../i18n';

export interface MyHomePageProps {
  user: AuthUser;
  event: Event;
  eventChanged: (event: Event) => void;
  exitEvent: () => void;
}

export function MyHomePage({ event, eventChanged, exitEvent }: MyHomePageProps) {
  const l10n = useL10n();
  const menuId = 'home-menu-' + useId().replace(/:/g, '');
  const contentId = menuId + '-content';
  const menu = useRef<HTMLIonMenuElement>(null);
  const eventService = useRef(new FirebaseEventService()).current;
  const [, setTick] = useState(0);

  useEffect(() => {
    eventService.listen(event.id, (next) => {
      eventChanged(next);
      setTick((n) => n + 1);
    });
    return () => eventService.cancel();
    // The subscription stays on the event id the home opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leaveEvent = () => {
    eventService.cancel();
    void menu.current?.close(false);
    exitEvent();
  };

  const logout = async () => {
    await SharedPrefsService.saveUserName(null);
    await SharedPrefsService.saveEventId(null);
    await getAuth().signOut();
  };

  return (
    <>
      <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay">
        <IonContent>
          <IonList lines="none" className="home-menu">
            <IonItem>
              <IonLabel>
                <h2>{event.name}</h2>
                <p>{formatEventDate(event.date)}</p>
              </IonLabel>
              <IonIcon icon={calendarOutline} slot="end" />
            </IonItem>
            <hr className="menu-divider" />
            <IonItem button detail={false} onClick={leaveEvent}>
              <IonLabel>{l10n.changeEvent}</IonLabel>
              <IonIcon icon={repeatOutline} slot="end" />
            </IonItem>
            <IonItem button detail={false} onClick={() => void logout()}>
              <IonLabel>{l10n.logout}</IonLabel>
              <IonIcon icon={logOutOutline} slot="end" />
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <IonPage id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label={l10n.menu} onClick={() => void menu.current?.open()}>
                <IonIcon slot="icon-only" icon={menuOutline} />
              </IonButton>
            </IonButtons>
            <IonTitle>{event.name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" />
      </IonPage>
    </>
  );
}
