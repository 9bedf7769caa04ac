import { ESLint } from 'eslint';

// A feature reaches its collaborators one way, through useAppServices(); each of the other ways is refused.
describe('one way to reach collaborators in a feature', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const lint = async (code: string, filePath = 'src/features/kitchen/Sample.tsx') => {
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
    expect(await lint(test, 'src/features/kitchen/Sample.test.tsx')).toEqual([]);
  });
});
