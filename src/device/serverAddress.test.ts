import { MemoryKeyValueStore, setPreferenceStore } from './KeyValueStore';
import {
  loadServerAddress,
  normalizeServerAddress,
  onServerAddressChange,
  saveServerAddress,
  SERVER_ADDRESS_KEY,
} from './serverAddress';

describe('normalizeServerAddress', () => {
  it.each([
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['  http://192.168.1.20:8080/ ', 'http://192.168.1.20:8080'],
    ['https://laptop.local:8443', 'https://laptop.local:8443'],
    ['HTTP://Laptop.Local', 'http://laptop.local'],
    ['http://10.0.0.7:80', 'http://10.0.0.7'],
    ['[fe80::1]:8080', 'http://[fe80::1]:8080'],
    ['localhost:8080', 'http://localhost:8080'],
  ])('%j is the server %s', (typed, origin) => {
    expect(normalizeServerAddress(typed)).toBe(origin);
  });

  it.each([
    '',
    '   ',
    'ftp://192.168.1.20',
    'ws://192.168.1.20:8080',
    'http://192.168.1.20:8080/app',
    'http://192.168.1.20:8080?x=1',
    'http://user:pass@192.168.1.20',
    '192.168.1.20:99999',
    'http://',
    'my laptop',
  ])('%j is no server address', (typed) => {
    expect(normalizeServerAddress(typed)).toBeNull();
  });
});

describe('the stored server address', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    setPreferenceStore(store);
  });

  it('is kept in the device preferences, told to listeners, and removed to go back to the default', async () => {
    const heard: (string | null)[] = [];
    const stop = onServerAddressChange((address) => heard.push(address));
    onTestFinished(stop);
    expect(await loadServerAddress()).toBeNull();
    await saveServerAddress('http://192.168.1.20:8080');
    expect(store.entries.has(SERVER_ADDRESS_KEY)).toBe(true);
    expect(await loadServerAddress()).toBe('http://192.168.1.20:8080');
    await saveServerAddress(null);
    expect(store.entries.has(SERVER_ADDRESS_KEY)).toBe(false);
    expect(heard).toEqual(['http://192.168.1.20:8080', null]);
    stop();
    await saveServerAddress('http://10.0.0.7');
    expect(heard).toHaveLength(2);
  });
});
