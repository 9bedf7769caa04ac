import { MemoryKeyValueStore, setPreferenceStore } from './KeyValueStore';
import { devicePreferences, SharedPrefsService } from './SharedPrefsService';
import { ToastService } from './ToastService';

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  setPreferenceStore(store);
});

describe('SharedPrefsService', () => {
  it.each([
    ['EventId', SharedPrefsService.saveEventId, SharedPrefsService.loadEventId, 'eventId'],
    ['UserName', SharedPrefsService.saveUserName, SharedPrefsService.loadUserName, 'userName'],
    ['PrinterName', SharedPrefsService.savePrinterName, SharedPrefsService.loadPrinterName, 'printerName'],
    [
      'StationName',
      (name: string | null) => devicePreferences.saveStationName(name),
      () => devicePreferences.loadStationName(),
      'stationName',
    ],
  ] as const)('%s: stores, reads back, and removes with none', async (_name, save, load, key) => {
    expect(await load()).toBeNull();
    await save('abc');
    expect(await load()).toBe('abc');
    expect(store.entries.has(key)).toBe(true);
    await save(null);
    expect(await load()).toBeNull();
    expect(store.entries.has(key)).toBe(false);
    // Removing an absent key succeeds and leaves it absent.
    await save(null);
    expect(store.entries.has(key)).toBe(false);
  });

  it("keeps a board's delivered tickets per event, and its counts shown only when asked", async () => {
    const delivery = {
      orderId: 'o1',
      table: 'Table 3',
      lines: '1 x Soup',
      at: 1000,
      units: [{ id: 'u1', prepared: true }],
    };
    await devicePreferences.saveDeliveries('e1', [delivery]);
    expect(await devicePreferences.loadDeliveries('e1')).toEqual([delivery]);
    expect(await devicePreferences.loadDeliveries('e2')).toEqual([]);
    await devicePreferences.saveDeliveries('e1', []);
    expect(store.entries.has('boardDeliveries.e1')).toBe(false);

    expect(await devicePreferences.loadBoardCounts()).toBe(false);
    await devicePreferences.saveBoardCounts(true);
    expect(await devicePreferences.loadBoardCounts()).toBe(true);
    await devicePreferences.saveBoardCounts(false);
    expect(store.entries.has('boardCounts')).toBe(false);
  });

  it('keeps a single blank as a name', async () => {
    await SharedPrefsService.saveUserName(' ');
    expect(await SharedPrefsService.loadUserName()).toBe(' ');
  });

  it('tells absent, false and true apart, and counts a tour as shown only for true', async () => {
    expect(await store.getBool('showCaseHome')).toBeNull();
    expect(await SharedPrefsService.tourShown('showCaseHome')).toBe(false);
    await store.setBool('showCaseHome', false);
    expect(await store.getBool('showCaseHome')).toBe(false);
    expect(await SharedPrefsService.tourShown('showCaseHome')).toBe(false);
    await SharedPrefsService.markTourShown('showCaseHome');
    expect(await SharedPrefsService.tourShown('showCaseHome')).toBe(true);
  });

  it('keeps string lists, an empty one included, apart from absence', async () => {
    expect(await store.getStringList('selectedProductIds')).toBeNull();
    await store.setStringList('selectedProductIds', []);
    expect(await store.getStringList('selectedProductIds')).toEqual([]);
    await store.setStringList('selectedProductIds', ['a', 'b,c']);
    expect(await store.getStringList('selectedProductIds')).toEqual(['a', 'b,c']);
  });

  it('refuses to read a value as another type', async () => {
    await store.setString('selectedProductIds', 'x');
    await expect(store.getStringList('selectedProductIds')).rejects.toThrow(TypeError);
    await store.setBool('eventId', true);
    await expect(SharedPrefsService.loadEventId()).rejects.toThrow(TypeError);
  });
});

describe('ToastService', () => {
  it('hands every notice to the presenter at once, in order', () => {
    const seen: string[] = [];
    const stop = ToastService.subscribe((n) => seen.push(n.message));
    ToastService.showNotice('one');
    ToastService.showNotice('two');
    stop();
    ToastService.showNotice('three');
    expect(seen).toEqual(['one', 'two']);
  });
});
