import { ESLint } from 'eslint';

// A feature reaches its collaborators one way, through useAppServices(); each of the other ways is refused.
describe('one way to reach collaborators in a feature', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const lint = async (code: string, filePath = 'src/features/board/Sample.tsx') => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.map((m) => m.ruleId);
  };

  it.each([
    [
      'a module-global default for a service prop',
      "import { OrderService } from '../../data/services/OrderService';\n" +
        'export const pick = (given?: OrderService) => given ?? new OrderService();\n',
      'no-restricted-syntax',
    ],
    [
      'a catalog made inside a feature',
      "import { EventCatalog } from '../../data/services/EventCatalog';\n" +
        'export const open = (id: string) => new EventCatalog(id);\n',
      'no-restricted-syntax',
    ],
    [
      'the backend getters',
      "import { getAuth, getStore } from '../../data/backend';\nexport const both = () => [getAuth(), getStore()];\n",
      'no-restricted-imports',
    ],
    [
      'the toast singleton',
      "import { ToastService } from '../../device/ToastService';\nexport const tell = () => ToastService.showNotice('x');\n",
      'no-restricted-imports',
    ],
    [
      'the shared printer',
      "import { getPrinter } from '../../printing';\nexport const printer = () => getPrinter();\n",
      'no-restricted-imports',
    ],
    [
      'the preferences singleton',
      "import { devicePreferences } from '../../device/SharedPrefsService';\n" +
        'export const name = () => devicePreferences.loadUserName();\n',
      'no-restricted-imports',
    ],
  ])('refuses %s', async (_, code, rule) => {
    expect(await lint(code)).toEqual([rule]);
  });

  it('lets the app services, their types and the preference keys through, and tests make their own', async () => {
    const page =
      "import type { OrderService } from '../../data/services/OrderService';\n" +
      "import { PreferenceKeys } from '../../device/SharedPrefsService';\n" +
      "import { useAppServices } from '../../ui/appServices';\n" +
      'export function useOrders(): [OrderService, string] {\n' +
      '  const { orders } = useAppServices();\n' +
      '  return [orders(), PreferenceKeys.stationName];\n' +
      '}\n';
    expect(await lint(page)).toEqual([]);
    const test =
      "import { OrderService } from '../../data/services/OrderService';\n" +
      "import type { DocumentStore } from '../../data/DocumentStore';\n" +
      'export const made = (store: DocumentStore) => new OrderService(store);\n';
    expect(await lint(test, 'src/features/board/Sample.test.tsx')).toEqual([]);
  });
});

// A service's subscription hands back its stop, or is a LiveValue; none keeps a slot a second one would overwrite.
describe('one live-data primitive in the services', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const lint = async (code: string) => {
    const [result] = await eslint.lintText(code, { filePath: 'src/data/services/SampleService.ts' });
    return result.messages.map((m) => m.ruleId);
  };
  const service = (body: string) =>
    "import type { DocumentStore, Unsubscribe } from '../DocumentStore';\n" +
    'export type Stop = Unsubscribe;\n' +
    'export class SampleService {\n' +
    '  constructor(private readonly store: DocumentStore) {}\n' +
    body +
    '}\n';

  it.each([
    ['a subscription slot', '  private subscription: Unsubscribe | null = null;\n'],
    [
      'a listen that keeps its stop to itself',
      '  listen(id: string, action: () => void): void {\n    this.store.onDocument(id, action, () => undefined);\n  }\n',
    ],
    ['a cancel of the service', '  cancel(): void {\n    return undefined;\n  }\n'],
  ])('refuses %s', async (_, body) => {
    expect(await lint(service(body))).toEqual(['no-restricted-syntax']);
  });

  it('refuses a feature that drops the stop of a subscription it starts', async () => {
    const code =
      "import type { EventService } from '../../data/services/EventService';\n" +
      'export const follow = (events: EventService) => {\n' +
      "  events.listen('e', () => undefined);\n" +
      '};\n';
    const [result] = await eslint.lintText(code, { filePath: 'src/features/members/Sample.tsx' });
    expect(result.messages.map((m) => m.ruleId)).toEqual(['no-restricted-syntax']);
  });

  it('lets a listen that returns its stop through', async () => {
    const body =
      '  listen(id: string, action: () => void): Unsubscribe {\n' +
      '    return this.store.onDocument(id, action, () => undefined);\n' +
      '  }\n';
    expect(await lint(service(body))).toEqual([]);
  });
});

// IndexedDB is opened in one module, which waits for the commit and lets go on a version change.
describe('one way into IndexedDB', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const lint = async (code: string, filePath: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.map((m) => m.ruleId);
  };
  const opens = "export const open = () => globalThis.indexedDB?.open('orderdeck-sample', 1);\n";
  const typed =
    'export const ranges = () =>\n' +
    '  (globalThis as { IDBKeyRange?: { bound(a: string, b: string): object } }).IDBKeyRange?.bound("a", "b");\n';

  it.each([
    ['an adapter', 'src/data/adapters/venue/Sample.ts', opens],
    ['the device layer', 'src/device/sampleStorage.ts', opens],
    ['a feature', 'src/features/tables/Sample.tsx', opens],
    ['a key range built by hand', 'src/data/Sample.ts', typed],
  ])('refuses it in %s', async (_, filePath, code) => {
    expect(await lint(code, filePath)).toContain('one-indexeddb/no-indexeddb-outside');
  });

  it('lets the module itself and the feature check of the Firebase cache through', async () => {
    expect(await lint(opens + typed, 'src/device/indexedDb.ts')).toEqual([]);
    const check = "export const cache = 'indexedDB' in globalThis ? 'device' : 'memory';\n";
    expect(await lint(check, 'src/data/adapters/firebase/Sample.ts')).toEqual([]);
  });
});
