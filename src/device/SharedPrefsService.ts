import { getPreferenceStore } from './KeyValueStore';

export const PreferenceKeys = {
  eventId: 'eventId',
  userName: 'userName',
  printerName: 'printerName',
  selectedProductIds: 'selectedProductIds',
  showCaseHome: 'showCaseHome',
  showCaseDrawer: 'showCaseDrawer',
  showCaseProducts: 'showCaseProducts',
} as const;

async function saveOrRemove(key: string, value: string | null | undefined): Promise<void> {
  const store = await getPreferenceStore();
  if (value === null || value === undefined) await store.remove(key);
  else await store.setString(key, value);
}

async function load(key: string): Promise<string | null> {
  return (await getPreferenceStore()).getString(key);
}

export class SharedPrefsService {
  static saveEventId(eventId: string | null | undefined): Promise<void> {
    return saveOrRemove(PreferenceKeys.eventId, eventId);
  }
  static loadEventId(): Promise<string | null> {
    return load(PreferenceKeys.eventId);
  }
  static saveUserName(userName: string | null | undefined): Promise<void> {
    return saveOrRemove(PreferenceKeys.userName, userName);
  }
  static loadUserName(): Promise<string | null> {
    return load(PreferenceKeys.userName);
  }
  static savePrinterName(printerName: string | null | undefined): Promise<void> {
    return saveOrRemove(PreferenceKeys.printerName, printerName);
  }
  static loadPrinterName(): Promise<string | null> {
    return load(PreferenceKeys.printerName);
  }

  /** Tour flags count only when true: absent and false both mean the tour has not been shown. */
  static async tourShown(key: 'showCaseHome' | 'showCaseDrawer' | 'showCaseProducts'): Promise<boolean> {
    return (await (await getPreferenceStore()).getBool(key)) === true;
  }
  static async markTourShown(key: 'showCaseHome' | 'showCaseDrawer' | 'showCaseProducts'): Promise<void> {
    await (await getPreferenceStore()).setBool(key, true);
  }
}
