import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonToggle } from '@ionic/react';
import {
  calendarOutline,
  cashOutline,
  gridOutline,
  helpCircleOutline,
  logOutOutline,
  peopleOutline,
  peopleCircleOutline,
  printOutline,
  repeatOutline,
  shareSocialOutline,
  tabletLandscapeOutline,
  barChartOutline,
  settingsOutline,
} from 'ionicons/icons';
import type { MutableRefObject, Ref } from 'react';
import { formatEventDate, type Event } from '../../domain';
import { useL10n } from '../../i18n';
import { DisplaySizeChoice } from '../../ui/DisplaySizeChoice';
import { PlainText } from '../../ui/PlainText';

/** The entries the drawer tour points at. */
export type TourEntries = Record<'share' | 'products' | 'tables' | 'printer', HTMLIonItemElement | null>;

export interface HomeMenuProps {
  menuRef: Ref<HTMLIonMenuElement>;
  menuId: string;
  /** The id of the page the menu slides over. */
  contentId: string;
  event: Event;
  entries: MutableRefObject<TourEntries>;
  onChangeEvent: () => void;
  onShare: () => void;
  onProducts: () => void;
  onTables: () => void;
  onMembers: () => void;
  onSettings: () => void;
  onReport: () => void;
  onCashBox: () => void;
  onPrinter: () => void;
  onTutorial: () => void;
  onLogout: () => void;
  onDeleteAccount: () => void;
  /** Whether this device is shared by several people, each with a PIN. */
  shared: boolean;
  onSharedChange: (shared: boolean) => void;
  onSwitchPerson: () => void;
}

/** One entry of the menu; the four the drawer tour points at register themselves in `entries`. */
function MenuEntry({
  text,
  icon,
  onClick,
  tourEntry,
  entries,
}: {
  text: string;
  icon: string;
  onClick: () => void;
  tourEntry?: keyof TourEntries;
  entries: MutableRefObject<TourEntries>;
}) {
  return (
    <IonItem
      button
      detail={false}
      ref={tourEntry ? (element) => void (entries.current[tourEntry] = element) : undefined}
      onClick={onClick}
    >
      <IonLabel>
        <PlainText>{text}</PlainText>
      </IonLabel>
      <IonIcon icon={icon} slot="end" />
    </IonItem>
  );
}

/** The event home's side menu: the event, its entries, and the account actions at the bottom. */
export function HomeMenu({ menuRef, menuId, contentId, event, entries, ...on }: HomeMenuProps) {
  const l10n = useL10n();
  return (
    <IonMenu ref={menuRef} menuId={menuId} contentId={contentId} type="overlay">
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
            <MenuEntry text={l10n.changeEvent} icon={repeatOutline} onClick={on.onChangeEvent} entries={entries} />
            <MenuEntry
              text={l10n.shareEvent}
              icon={shareSocialOutline}
              onClick={on.onShare}
              tourEntry="share"
              entries={entries}
            />
            <MenuEntry
              text={l10n.products}
              icon={gridOutline}
              onClick={on.onProducts}
              tourEntry="products"
              entries={entries}
            />
            <MenuEntry
              text={l10n.tables}
              icon={tabletLandscapeOutline}
              onClick={on.onTables}
              tourEntry="tables"
              entries={entries}
            />
            <MenuEntry text={l10n.members} icon={peopleOutline} onClick={on.onMembers} entries={entries} />
            <MenuEntry text={l10n.eventSettings} icon={settingsOutline} onClick={on.onSettings} entries={entries} />
            <MenuEntry text={l10n.report} icon={barChartOutline} onClick={on.onReport} entries={entries} />
            <MenuEntry text={l10n.cashBox} icon={cashOutline} onClick={on.onCashBox} entries={entries} />
            <MenuEntry
              text={l10n.printer}
              icon={printOutline}
              onClick={on.onPrinter}
              tourEntry="printer"
              entries={entries}
            />
            <MenuEntry text={l10n.tutorial} icon={helpCircleOutline} onClick={on.onTutorial} entries={entries} />
          </IonList>
          <hr className="menu-divider" />
          <DisplaySizeChoice />
          <IonList lines="none">
            <IonItem>
              <IonToggle
                checked={on.shared}
                onIonChange={(event) => on.onSharedChange(event.detail.checked)}
                data-testid="shared-device"
              >
                <PlainText>{l10n.sharedDevice}</PlainText>
              </IonToggle>
            </IonItem>
            {on.shared && (
              <MenuEntry
                text={l10n.switchPerson}
                icon={peopleCircleOutline}
                onClick={on.onSwitchPerson}
                entries={entries}
              />
            )}
          </IonList>
          <div className="home-menu-bottom">
            <IonItem button detail={false} lines="none" onClick={on.onLogout}>
              <IonLabel>
                <PlainText>{l10n.logout}</PlainText>
              </IonLabel>
              <IonIcon icon={logOutOutline} slot="end" />
            </IonItem>
            <button type="button" className="delete-account" onClick={on.onDeleteAccount}>
              {l10n.deleteAccount}
            </button>
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
