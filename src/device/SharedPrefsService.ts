import { lateThresholdsText, storedLateThresholds, type LateThresholds } from '../domain/lateTicket';
import { deliveriesText, storedDeliveries, type Delivery } from '../domain/ticketRecall';
import type { KeyValueStorage } from '../data/KeyValueStorage';
import { durableStorage } from './durableStorage';
import { getPreferenceStore, type KeyValueStore } from './KeyValueStore';

export const PreferenceKeys = {
  eventId: 'eventId',
  userName: 'userName',
  printerName: 'printerName',
  selectedProductIds: 'selectedProductIds',
  showCaseHome: 'showCaseHome',
  showCaseDrawer: 'showCaseDrawer',
  showCaseProducts: 'showCaseProducts',
  displaySize: 'displaySize',
  stationName: 'stationName',
  /** The board's "Warn after" minutes, amber and red, as "10,20". */
  boardWarnAfter: 'boardWarnAfter',
  /** Whether the board shows how many of each product it still has to make: "true" or absent. */
  boardCounts: 'boardCounts',
} as const;

/** The tickets a board delivered lately at an event, for its recall. */
const deliveriesKey = (eventId: string) => `boardDeliveries.${eventId}`;

const orderDraftKey = (eventId: string, accountId: string) => `orderDraft.${eventId}.${accountId}`;

export type TourKey = 'showCaseHome' | 'showCaseDrawer' | 'showCaseProducts';

/** The app's named preferences over one key-value store; the store is fetched at each call. */
export class DevicePreferences {
  constructor(
    private readonly store: () => Promise<KeyValueStore> = getPreferenceStore,
    /** Where the order being taken is kept, if not with the other preferences: it must outlive a crash. */
    private readonly drafts: KeyValueStorage | null = null,
  ) {}

  private async saveOrRemove(key: string, value: string | null | undefined): Promise<void> {
    const store = await this.store();
    if (value === null || value === undefined) await store.remove(key);
    else await store.setString(key, value);
  }

  private async load(key: string): Promise<string | null> {
    return (await this.store()).getString(key);
  }

  saveEventId(eventId: string | null | undefined): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.eventId, eventId);
  }
  loadEventId(): Promise<string | null> {
    return this.load(PreferenceKeys.eventId);
  }
  saveUserName(userName: string | null | undefined): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.userName, userName);
  }
  loadUserName(): Promise<string | null> {
    return this.load(PreferenceKeys.userName);
  }
  savePrinterName(printerName: string | null | undefined): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.printerName, printerName);
  }
  loadPrinterName(): Promise<string | null> {
    return this.load(PreferenceKeys.printerName);
  }

  /** The order being taken at an event by an account on this device, as text; null removes it. */
  async saveOrderDraft(eventId: string, accountId: string, draft: string | null): Promise<void> {
    const key = orderDraftKey(eventId, accountId);
    if (!this.drafts) return this.saveOrRemove(key, draft);
    if (draft === null) await this.drafts.remove(key);
    else await this.drafts.set(key, draft);
  }
  async loadOrderDraft(eventId: string, accountId: string): Promise<string | null> {
    const key = orderDraftKey(eventId, accountId);
    if (!this.drafts) return this.load(key);
    const kept = await this.drafts.get(key);
    if (kept !== null) return kept;
    // Kept with the preferences by an older version: moved over on first read.
    const earlier = await this.load(key);
    if (earlier !== null) {
      await this.drafts.set(key, earlier);
      await (await this.store()).remove(key);
    }
    return earlier;
  }

  saveDisplaySize(size: string): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.displaySize, size);
  }
  loadDisplaySize(): Promise<string | null> {
    return this.load(PreferenceKeys.displaySize);
  }

  /** The board's name in its ready notices; null removes it, and the board's default applies. */
  saveStationName(name: string | null): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.stationName, name);
  }
  loadStationName(): Promise<string | null> {
    return this.load(PreferenceKeys.stationName);
  }
  saveLateThresholds(thresholds: LateThresholds): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.boardWarnAfter, lateThresholdsText(thresholds));
  }
  /** The defaults when none is stored or the stored value is not valid. */
  async loadLateThresholds(): Promise<LateThresholds> {
    return storedLateThresholds(await this.load(PreferenceKeys.boardWarnAfter));
  }

  saveBoardCounts(shown: boolean): Promise<void> {
    return this.saveOrRemove(PreferenceKeys.boardCounts, shown ? 'true' : null);
  }
  async loadBoardCounts(): Promise<boolean> {
    return (await this.load(PreferenceKeys.boardCounts)) === 'true';
  }
  saveDeliveries(eventId: string, deliveries: readonly Delivery[]): Promise<void> {
    return this.saveOrRemove(deliveriesKey(eventId), deliveries.length === 0 ? null : deliveriesText(deliveries));
  }
  /** None when nothing or nothing valid is kept. */
  async loadDeliveries(eventId: string): Promise<Delivery[]> {
    return storedDeliveries(await this.load(deliveriesKey(eventId)));
  }

  /** Tour flags count only when true: absent and false both mean the tour has not been shown. */
  async tourShown(key: TourKey): Promise<boolean> {
    return (await (await this.store()).getBool(key)) === true;
  }
  async markTourShown(key: TourKey): Promise<void> {
    await (await this.store()).setBool(key, true);
  }
}

/** The preferences on the device's shared store. */
export const devicePreferences = new DevicePreferences(getPreferenceStore, durableStorage('orderdeck-drafts'));

export class SharedPrefsService {
  static saveEventId(eventId: string | null | undefined): Promise<void> {
    return devicePreferences.saveEventId(eventId);
  }
  static loadEventId(): Promise<string | null> {
    return devicePreferences.loadEventId();
  }
  static saveUserName(userName: string | null | undefined): Promise<void> {
    return devicePreferences.saveUserName(userName);
  }
  static loadUserName(): Promise<string | null> {
    return devicePreferences.loadUserName();
  }
  static savePrinterName(printerName: string | null | undefined): Promise<void> {
    return devicePreferences.savePrinterName(printerName);
  }
  static loadPrinterName(): Promise<string | null> {
    return devicePreferences.loadPrinterName();
  }
  static tourShown(key: TourKey): Promise<boolean> {
    return devicePreferences.tourShown(key);
  }
  static markTourShown(key: TourKey): Promise<void> {
    return devicePreferences.markTourShown(key);
  }
}
