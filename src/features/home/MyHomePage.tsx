import {
  IonAlert,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { menuOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { AuthUser } from '../../data/AuthService';
import { joinLink, pointsToThisDevice, type Event } from '../../domain';
import { appAddressForLinks, serverReach } from '../../device/joinIntake';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { useNavigator } from '../../ui/navigation';
import { PlainText } from '../../ui/PlainText';
import { useFirstRunTour } from '../../ui/useFirstRunTour';
import { useAccountActions } from './accountActions';
import type { HomeDestinations } from './HomeDestinations';
import { HomeMenu, type TourEntries } from './HomeMenu';
import { HomePage } from './HomePage';
import { ShareEventDialog } from './ShareEventDialog';
import './home.css';
import { useEventHome, useFollowed } from './useEventHome';

export interface MyHomePageProps {
  user: AuthUser;
  event: Event;
  eventChanged: (event: Event) => void;
  exitEvent: () => void;
  /** What the home opens, supplied by the app. */
  pages: HomeDestinations;
}

export const DRAWER_TOUR_DELAY_MS = 500;

/** The chosen event's home: the role tiles under a title bar, the side menu, and two first-run tours. */
const WAITING_POLL_MS = 5000;

/** How many accounts wait for the organiser to confirm them; asked again every few seconds. */
function useWaitingCount(eventId: string | null): number {
  const services = useAppServices();
  const auth = services.auth();
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (eventId === null) return;
    let alive = true;
    const load = () =>
      auth
        .waitingToJoin(eventId)
        .then((list) => alive && setCount(list.length))
        .catch(() => undefined);
    void load();
    const timer = setInterval(() => void load(), WAITING_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [auth, eventId]);
  return count;
}

export function MyHomePage({ user, event, eventChanged, exitEvent, pages }: MyHomePageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { notices, status, preferences, people } = useAppServices();
  const device = useSyncExternalStore(people.subscribe, people.getSnapshot);
  const menuId = 'home-menu-' + useId().replace(/:/g, '');
  const contentId = menuId + '-content';
  const menu = useRef<HTMLIonMenuElement>(null);
  const menuButton = useRef<HTMLIonButtonElement>(null);
  const entries = useRef<TourEntries>({ share: null, products: null, tables: null, printer: null });
  const { eventService, catalog, cancelListeners } = useEventHome(event.id, eventChanged);
  const followedEvent = useFollowed(event);
  const account = useAccountActions();
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  // Changes not sent yet when the logout was chosen: they stay on the device for this account, so it asks.
  const [unsentOnLogout, setUnsentOnLogout] = useState(0);

  const logout = () => {
    const unsent = status().getSnapshot().pending.length;
    if (unsent > 0) setUnsentOnLogout(unsent);
    else void account.logout();
  };

  useFirstRunTour('showCaseHome', (t) => [{ element: () => menuButton.current, description: t.tourMenuButton }], {
    onMount: true,
  });
  const startDrawerTour = useFirstRunTour(
    'showCaseDrawer',
    (t) => [
      { element: () => entries.current.share, description: t.tourShare },
      { element: () => entries.current.products, description: t.tourProducts },
      { element: () => entries.current.tables, description: t.tourTables },
      { element: () => entries.current.printer, description: t.tourPrinter },
    ],
    { delayMs: DRAWER_TOUR_DELAY_MS },
  );

  const isAdmin = event.createdBy === user.uid;
  const waitingCount = useWaitingCount(isAdmin ? event.id : null);

  const openDrawer = async () => {
    await menu.current?.open();
    await startDrawerTour();
  };

  // Ionic ignores a close while the menu still slides, so an entry tapped that early would leave it open under
  // the page it opens, and open again after Back: the close then waits for the slide to end.
  const closeMenu = async () => {
    const element = menu.current;
    if (!element) return;
    if ((element as { isAnimating?: boolean }).isAnimating) {
      await new Promise<void>((resolve) => {
        const done = () => {
          element.removeEventListener('ionDidOpen', done);
          element.removeEventListener('ionDidClose', done);
          resolve();
        };
        element.addEventListener('ionDidOpen', done);
        element.addEventListener('ionDidClose', done);
      });
    }
    await element.close(false);
  };

  const openProducts = () => {
    if (!isAdmin) return notices.show(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(pages.products({ event, catalog }));
  };

  const openTables = () => {
    if (!isAdmin) return notices.show(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(
      pages.tables({ tables: event.tables, saveTables: (tables) => eventService.saveTables(event.id, tables) }),
    );
  };

  const [sharing, setSharing] = useState<{ link: string | null; thisDeviceOnly: boolean } | null>(null);
  // The invitation goes to the share sheet at once, as always; the dialog behind it shows the QR code.
  const openShare = async () => {
    let link = joinLink(await appAddressForLinks().catch(() => ''), event.id);
    let thisDeviceOnly = false;
    if (link !== null && pointsToThisDevice(link)) {
      // Opened on the server's own computer: phones need its address on the network, if it listens there.
      const reach = await serverReach(new URL(link).origin);
      const lanLink = reach?.lan && reach.addresses[0] ? joinLink(reach.addresses[0], event.id) : null;
      if (lanLink) link = lanLink;
      else thisDeviceOnly = true;
    }
    setSharing({ link, thisDeviceOnly });
    await account.shareEvent(event, link);
  };

  const openMembers = () => {
    if (!isAdmin) return notices.show(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(pages.members({ event, accountId: user.uid }));
  };

  const openSettings = () => {
    if (!isAdmin) return notices.show(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(pages.settings({ event }));
  };

  const openReport = () => {
    if (!isAdmin) return notices.show(l10n.adminRightsNeeded);
    void closeMenu();
    void navigator.push(pages.report({ event, catalog }));
  };

  // Recorded as a member on opening (also an account that joined before members were recorded); removed by the
  // organiser, or shut out by closed joining, the device leaves the event's data at once.
  useEffect(() => {
    let gone = false;
    const shutOut = (text: string) => {
      if (gone) return;
      gone = true;
      cancelListeners();
      navigator.popToRoot();
      notices.show(text);
      exitEvent();
    };
    const stop = eventService.watchOwnMember(event.id, user.uid, () => shutOut(l10n.removedFromEvent));
    preferences
      .loadUserName()
      .catch(() => null)
      .then((name) => eventService.recordOwnMember(event, user.uid, name ?? ''))
      .then(
        (standing) => {
          if (standing === 'none') shutOut(l10n.joiningClosed);
        },
        () => undefined,
      );
    return () => {
      gone = true;
      stop();
    };
    // Once per event home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leaveEvent = () => {
    cancelListeners();
    void closeMenu();
    exitEvent();
  };

  return (
    <>
      <HomeMenu
        menuRef={menu}
        menuId={menuId}
        contentId={contentId}
        event={event}
        entries={entries}
        onChangeEvent={leaveEvent}
        onShare={() => void openShare()}
        onProducts={openProducts}
        onTables={openTables}
        onMembers={openMembers}
        onSettings={openSettings}
        onReport={openReport}
        onCashBox={() => {
          void closeMenu();
          void navigator.push(pages.cashBox({ event, accountId: user.uid, deposits: catalog.deposits }));
        }}
        onPrinter={() => {
          void closeMenu();
          void navigator.push(pages.printer());
        }}
        onTutorial={() => {
          void closeMenu();
          void navigator.push(pages.tutorial());
        }}
        onLogout={logout}
        onDeleteAccount={() => setDeleteDialogOpen(true)}
        shared={device?.shared ?? false}
        onSharedChange={(shared) => {
          if (shared === (device?.shared ?? false)) return;
          void closeMenu();
          // On: the gate asks this person for a PIN. Off: the others kept here are signed out.
          void (shared ? people.share() : people.unshare(user.uid)).catch(() => notices.show(l10n.somethingWentWrong));
        }}
        onSwitchPerson={() => {
          void closeMenu();
          void people.stepAway(user.uid).catch(() => notices.show(l10n.somethingWentWrong));
        }}
      />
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
            {waitingCount > 0 && (
              <IonButtons slot="end">
                <IonButton onClick={openMembers} aria-label={l10n.waitingToJoin} data-testid="home-waiting">
                  <IonIcon slot="start" icon={personAddOutline} />
                  <IonBadge color="danger">
                    <PlainText>{String(waitingCount)}</PlainText>
                  </IonBadge>
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="home-body">
            <HomePage accountId={user.uid} event={followedEvent} catalog={catalog} pages={pages} />
          </div>
        </IonContent>
      </IonPage>
      <ShareEventDialog
        open={sharing !== null}
        code={event.id}
        link={sharing?.link ?? null}
        thisDeviceOnly={sharing?.thisDeviceOnly ?? false}
        onShare={() => void account.shareEvent(event, sharing?.link ?? null)}
        onClose={() => setSharing(null)}
      />
      <IonAlert
        isOpen={unsentOnLogout > 0}
        header={l10n.logout}
        message={
          unsentOnLogout === 1 ? l10n.logoutUnsentOne : l10n.logoutUnsentMany.replace('{count}', String(unsentOnLogout))
        }
        onDidDismiss={() => setUnsentOnLogout(0)}
        buttons={[
          { text: l10n.logoutStay, role: 'cancel' },
          { text: l10n.logoutAnyway, role: 'destructive', handler: () => void account.logout() },
        ]}
      />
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
            handler: () => void account.deleteAccount(),
          },
        ]}
      />
    </>
  );
}
