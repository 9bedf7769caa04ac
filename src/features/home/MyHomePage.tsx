import {
  IonAlert,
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
import type { Driver } from 'driver.js';
import {
  calendarOutline,
  gridOutline,
  helpCircleOutline,
  logOutOutline,
  menuOutline,
  printOutline,
  repeatOutline,
  shareSocialOutline,
  tabletLandscapeOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { AuthService, AuthUser } from '../../data/AuthService';
import { getAuth, getStore } from '../../data/backend';
import type { DocumentStore } from '../../data/DocumentStore';
import { EventService } from '../../data/services/EventService';
import { appConfig } from '../../device/appConfig';
import { shareText } from '../../device/share';
import { SharedPrefsService } from '../../device/SharedPrefsService';
import { ToastService } from '../../device/ToastService';
import { formatEventDate, invitationText, type Event } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { startTour } from '../../ui/tour';
import { EventCatalog, useCatalogRevision } from '../../data/services/EventCatalog';
import type { HomeDestinations } from './HomeDestinations';
import { HomePage } from './HomePage';
import { PlainText } from '../../ui/PlainText';

export interface MyHomePageProps {
  user: AuthUser;
  event: Event;
  eventChanged: (event: Event) => void;
  exitEvent: () => void;
  store?: DocumentStore;
  auth?: AuthService;
  /** What the home opens, supplied by the app. */
  pages: HomeDestinations;
}

export const DRAWER_TOUR_DELAY_MS = 500;

/** The chosen event's home: owns its live catalog and the event subscription, and the side menu. */
export function MyHomePage({ user, event, eventChanged, exitEvent, store, auth, pages }: MyHomePageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const menuId = 'home-menu-' + useId().replace(/:/g, '');
  const contentId = menuId + '-content';
  const menu = useRef<HTMLIonMenuElement>(null);
  const menuButton = useRef<HTMLIonButtonElement>(null);
  const entries = useRef<Record<'share' | 'products' | 'tables' | 'printer', HTMLIonItemElement | null>>({
    share: null,
    products: null,
    tables: null,
    printer: null,
  });
  const [services] = useState(() => {
    const documents = store ?? getStore();
    return {
      eventService: new EventService(documents),
      catalog: new EventCatalog(event.id, { store: documents }),
      auth: auth ?? getAuth(),
    };
  });
  const { eventService, catalog } = services;
  useCatalogRevision(catalog);
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  const tours = useRef<Driver[]>([]);
  const texts = useRef(l10n);
  texts.current = l10n;
  // Latest props for the subscription's callback, which outlives renders.
  const changeEvent = useRef(eventChanged);
  changeEvent.current = eventChanged;

  const isAdmin = event.createdBy === user.uid;

  useEffect(() => {
    let alive = true;
    const running = tours.current;
    const frame = requestAnimationFrame(() => {
      void SharedPrefsService.tourShown('showCaseHome').then(async (shown) => {
        if (shown || !alive) return;
        tours.current.push(
          startTour([{ element: () => menuButton.current, description: texts.current.tourMenuButton }], texts.current),
        );
        await SharedPrefsService.markTourShown('showCaseHome');
      });
    });
    void catalog.loadProductData();
    eventService.listen(
      event.id,
      (next) => changeEvent.current(next),
      () => undefined,
    );
    catalog.initListeners();
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      running.forEach((tour) => tour.destroy());
      cancelListeners();
    };
    // The subscriptions stay on the event id the home opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function cancelListeners() {
    eventService.cancel();
    catalog.cancelListeners();
  }

  const openDrawer = async () => {
    await menu.current?.open();
    if (await SharedPrefsService.tourShown('showCaseDrawer')) return;
    setTimeout(() => {
      const t = texts.current;
      tours.current.push(
        startTour(
          [
            { element: () => entries.current.share, description: t.tourShare },
            { element: () => entries.current.products, description: t.tourProducts },
            { element: () => entries.current.tables, description: t.tourTables },
            { element: () => entries.current.printer, description: t.tourPrinter },
          ],
          t,
        ),
      );
    }, DRAWER_TOUR_DELAY_MS);
    await SharedPrefsService.markTourShown('showCaseDrawer');
  };

  const closeMenu = () => menu.current?.close(false);

  const shareEvent = async () => {
    const text = invitationText(l10n.inviteText, event.id, appConfig.playStoreUrl, appConfig.appStoreUrl);
    try {
      if ((await shareText(text, l10n.inviteSubject)) === 'copied') ToastService.showNotice(l10n.invitationCopied);
    } catch {
      ToastService.showNotice(l10n.somethingWentWrong);
    }
  };

  const openProducts = () => {
    if (!isAdmin) return ToastService.showNotice(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(pages.products({ event, catalog }));
  };

  const openTables = () => {
    if (!isAdmin) return ToastService.showNotice(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(
      pages.tables({ tables: event.tables, saveTables: (tables) => eventService.saveTables(event.id, tables) }),
    );
  };

  const openPrinterPage = () => void navigator.push(pages.printer());

  const leaveEvent = () => {
    cancelListeners();
    void closeMenu();
    exitEvent();
  };

  const logout = async () => {
    try {
      await SharedPrefsService.saveUserName(null);
      await SharedPrefsService.saveEventId(null);
      await services.auth.signOut();
    } catch {
      ToastService.showNotice(l10n.somethingWentWrong);
    }
  };

  const deleteAccount = async () => {
    try {
      await SharedPrefsService.saveUserName(null);
      await SharedPrefsService.saveEventId(null);
      await services.auth.deleteUser();
    } catch {
      ToastService.showNotice(l10n.accountNotDeleted);
    }
  };

  return (
    <>
      <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay">
        <IonContent>
          <div className="home-menu">
            <IonList lines="none">
              <IonItem>
                <IonLabel>
                  <h2>{event.name}</h2>
                  <p>{formatEventDate(event.date)}</p>
                </IonLabel>
                <IonIcon icon={calendarOutline} slot="end" />
              </IonItem>
              <hr className="menu-divider" />
              <IonItem button detail={false} onClick={leaveEvent}>
                <IonLabel>
                  <PlainText>{l10n.changeEvent}</PlainText>
                </IonLabel>
                <IonIcon icon={repeatOutline} slot="end" />
              </IonItem>
              <IonItem
                button
                detail={false}
                ref={(e) => void (entries.current.share = e)}
                onClick={() => void shareEvent()}
              >
                <IonLabel>
                  <PlainText>{l10n.shareEvent}</PlainText>
                </IonLabel>
                <IonIcon icon={shareSocialOutline} slot="end" />
              </IonItem>
              <IonItem button detail={false} ref={(e) => void (entries.current.products = e)} onClick={openProducts}>
                <IonLabel>
                  <PlainText>{l10n.products}</PlainText>
                </IonLabel>
                <IonIcon icon={gridOutline} slot="end" />
              </IonItem>
              <IonItem button detail={false} ref={(e) => void (entries.current.tables = e)} onClick={openTables}>
                <IonLabel>
                  <PlainText>{l10n.tables}</PlainText>
                </IonLabel>
                <IonIcon icon={tabletLandscapeOutline} slot="end" />
              </IonItem>
              <IonItem button detail={false} ref={(e) => void (entries.current.printer = e)} onClick={openPrinterPage}>
                <IonLabel>
                  <PlainText>{l10n.printer}</PlainText>
                </IonLabel>
                <IonIcon icon={printOutline} slot="end" />
              </IonItem>
              <IonItem button detail={false} onClick={() => void navigator.push(pages.tutorial())}>
                <IonLabel>
                  <PlainText>{l10n.tutorial}</PlainText>
                </IonLabel>
                <IonIcon icon={helpCircleOutline} slot="end" />
              </IonItem>
            </IonList>
            <div className="home-menu-bottom">
              <IonItem button detail={false} lines="none" onClick={() => void logout()}>
                <IonLabel>
                  <PlainText>{l10n.logout}</PlainText>
                </IonLabel>
                <IonIcon icon={logOutOutline} slot="end" />
              </IonItem>
              <button type="button" className="delete-account" onClick={() => setDeleteDialogOpen(true)}>
                {l10n.deleteAccount}
              </button>
            </div>
          </div>
        </IonContent>
      </IonMenu>
      <IonPage id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton ref={menuButton} aria-label={l10n.menu} onClick={() => void openDrawer()}>
                <IonIcon slot="icon-only" icon={menuOutline} />
              </IonButton>
            </IonButtons>
            <IonTitle>
              <PlainText>{event.name}</PlainText>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="home-body">
            <HomePage
              event={event}
              products={catalog.products}
              categories={catalog.categories}
              productAddons={catalog.addons}
              pages={pages}
            />
          </div>
        </IonContent>
      </IonPage>
      <IonAlert
        isOpen={deleteDialogOpen}
        header={l10n.deleteAccount}
        message={l10n.deleteAccountQuestion}
        onDidDismiss={() => setDeleteDialogOpen(false)}
        buttons={[
          { text: l10n.cancel, role: 'cancel' },
          {
            text: l10n.delete,
            role: 'destructive',
            cssClass: 'alert-button-danger',
            handler: () => void deleteAccount(),
          },
        ]}
      />
    </>
  );
}
