import fs from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { oneIndexedDb } from './eslint-rules/oneIndexedDb.js';
import { readOnce } from './eslint-rules/readOnce.js';

export { oneIndexedDb, readOnce };

// Ionic's Stencil runtime replaces the textContent setter of its scoped components with one that calls
// insertAdjacentHTML, so a string React puts straight into an Ion* element is parsed as HTML. A typed name
// like `<img src=x onerror=…>` would then run on every device. These rules keep text out of that path.
const isIonElement = (node) => node?.type === 'JSXElement' && /^Ion/.test(jsxName(node.openingElement.name));
const jsxName = (name) =>
  name.type === 'JSXIdentifier' ? name.name : name.type === 'JSXMemberExpression' ? jsxName(name.property) : '';

/** True when the expression can only yield elements (or nothing), never a string or number. */
function yieldsOnlyElements(node) {
  switch (node.type) {
    case 'JSXElement':
    case 'JSXFragment':
    case 'JSXEmptyExpression':
      return true;
    case 'Literal':
      return node.value === null;
    case 'Identifier':
      return node.name === 'undefined';
    case 'LogicalExpression':
      return node.operator === '&&' && yieldsOnlyElements(node.right);
    case 'ConditionalExpression':
      return yieldsOnlyElements(node.consequent) && yieldsOnlyElements(node.alternate);
    case 'CallExpression': {
      // `list.map((x) => <IonItem …/>)`: a list of elements.
      const callee = node.callee;
      const fn = node.arguments[0];
      if (callee.type !== 'MemberExpression' || callee.property.name !== 'map' || !fn) return false;
      if (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression') return false;
      if (fn.body.type !== 'BlockStatement') return yieldsOnlyElements(fn.body);
      const returns = [];
      const collect = (n) => {
        if (!n || typeof n.type !== 'string') return;
        if (n.type === 'ReturnStatement') returns.push(n.argument);
        if (/Function/.test(n.type)) return;
        for (const [key, value] of Object.entries(n)) {
          if (key === 'parent') continue;
          if (Array.isArray(value)) value.forEach(collect);
          else if (value && typeof value === 'object') collect(value);
        }
      };
      fn.body.body.forEach(collect);
      return returns.length > 0 && returns.every((r) => r && yieldsOnlyElements(r));
    }
    default:
      return false;
  }
}

export const textSafety = {
  rules: {
    // Flags `{…}` that may yield text as the direct child of an Ion* element, also through fragments and the
    // branches of && and ?:. Passes elements, fragments, null and `list.map((x) => <… />)`; anything else,
    // translated texts included, goes into a plain element (src/ui/PlainText.tsx).
    'no-text-in-ion': {
      meta: {
        type: 'problem',
        messages: {
          wrap: 'Text directly inside <{{name}}> is parsed as HTML by Ionic; wrap it in a plain element: <PlainText>{…}</PlainText>.',
        },
        schema: [],
      },
      create(context) {
        return {
          JSXExpressionContainer(node) {
            if (node.parent.type === 'JSXAttribute' || yieldsOnlyElements(node.expression)) return;
            // A fragment hands its text on to the element around it, also from a branch of && or ?:.
            let parent = node.parent;
            while (
              ['JSXFragment', 'JSXExpressionContainer', 'LogicalExpression', 'ConditionalExpression'].includes(
                parent.type,
              )
            ) {
              parent = parent.parent;
            }
            if (!isIonElement(parent)) return;
            context.report({ node, messageId: 'wrap', data: { name: jsxName(parent.openingElement.name) } });
          },
        };
      },
    },
  },
};

const features = fs
  .readdirSync('src/features', { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
const adapters = fs
  .readdirSync('src/data/adapters', { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/** Typed text must never become markup (every file of src; the features' block repeats them). */
const RAW_HTML = [
  {
    selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    message: 'Raw HTML could carry typed text as markup; render text instead.',
  },
  {
    selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Raw HTML could carry typed text as markup; set textContent instead.',
  },
  {
    selector: 'CallExpression > MemberExpression.callee[property.name=/^(insertAdjacentHTML|setHTMLUnsafe)$/]',
    message: 'Raw HTML could carry typed text as markup; insert a text node instead.',
  },
  {
    selector: "Property[key.name='innerHTMLTemplatesEnabled'][value.value!=false]",
    message: "Ionic's HTML templates would parse toast, alert and loading texts as markup.",
  },
];

/**
 * One way to reach collaborators: a feature's pages and hooks take services, the store, the account, the
 * printer, the link state, device preferences and notices from `useAppServices()` (src/ui/appServices.tsx),
 * and a test hands over its own through `AppServicesProvider`. So no module-wide getter, no singleton, and no
 * service made inside a feature (which is what `orderService ?? new OrderService()` was).
 */
const ONE_WAY =
  'A feature takes it from useAppServices() (src/ui/appServices.tsx); a test, through AppServicesProvider.';
const ONE_WAY_IMPORTS = [
  { group: ['**/data/backend'], message: `The store, the account and the link state: ${ONE_WAY}` },
  { group: ['**/device/ToastService'], message: `Notices go through useAppServices().notices. ${ONE_WAY}` },
  {
    group: ['**/printing', '**/printing/sharedPrinter'],
    importNames: ['getPrinter'],
    message: `The printer: ${ONE_WAY}`,
  },
  {
    group: ['**/device/SharedPrefsService'],
    importNames: ['devicePreferences', 'SharedPrefsService'],
    message: `Device preferences: ${ONE_WAY}`,
  },
];
const ONE_WAY_SYNTAX = [
  { selector: 'NewExpression[callee.name=/(Service|^EventCatalog)$/]', message: `A service: ${ONE_WAY}` },
];

/**
 * One live-data primitive: a service's subscription hands back its stop (or is a `LiveValue`), so two of them on
 * one service never share a slot where the second would replace the first one's stop.
 */
const ONE_LIVE_SYNTAX = [
  {
    selector: 'PropertyDefinition[key.name=/[sS]ubscription$/]',
    message: 'A service keeps no subscription: return its stop, or a LiveValue (src/data/LiveValue.ts).',
  },
  {
    selector:
      "MethodDefinition[accessibility!='private'][key.name=/^(listen|watch|subscribe)/] > FunctionExpression[returnType.typeAnnotation.type='TSVoidKeyword']",
    message: 'A subscription returns its stop, or is a LiveValue (src/data/LiveValue.ts).',
  },
  {
    selector: 'MethodDefinition[key.name=/^cancel/]',
    message: 'No cancel on a service: each subscription returns its own stop.',
  },
];

/** A feature holds the stop of every subscription it starts: a dropped stop follows the store for ever. */
const KEEP_STOP = [
  {
    selector: 'ExpressionStatement > CallExpression[callee.property.name=/^listen/]',
    message: 'Keep the stop the subscription returns (return it from the effect), or read a LiveValue with useLive.',
  },
];

/**
 * Rooms: features and adapters are reached only through their index.ts, and never from one another.
 * - a feature imports no other feature (the app hands a page what it opens) and never the app;
 * - the shared layers (i18n, data, device, printing, ui) import no feature and not the app;
 * - an adapter imports no other adapter; outside an adapter only its index is imported;
 * - outside a feature only its index is imported (src/app, src/test, e2e, bench).
 */
/** A relative import of src/app, however deep. */
const APP = '^(\\.\\./)+app(/|$)';

const rooms = [
  ...features.flatMap((feature) => {
    const files = [`src/features/${feature}/**/*.{ts,tsx}`];
    const room = [
      {
        group: [
          ...features.filter((other) => other !== feature).flatMap((other) => [`../${other}`, `../${other}/*`]),
          '**/features/*',
        ],
        message: 'A feature imports no other feature and not the app: the app hands it what it opens.',
      },
      { regex: APP, message: 'A feature does not import the app.' },
      { group: ['**/adapters/*/*'], message: 'Import an adapter through its index.' },
    ];
    return [
      { files, rules: { 'no-restricted-imports': ['error', { patterns: room }] } },
      {
        // Tests make their own services and hand them over through the provider.
        files,
        ignores: ['**/*.test.{ts,tsx}'],
        rules: {
          'no-restricted-imports': ['error', { patterns: [...room, ...ONE_WAY_IMPORTS] }],
          'no-restricted-syntax': ['error', ...RAW_HTML, ...ONE_WAY_SYNTAX, ...KEEP_STOP],
        },
      },
    ];
  }),
  {
    files: ['src/{i18n,data,device,printing,ui}/**/*.{ts,tsx}'],
    ignores: ['src/data/adapters/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features', '**/features/*'],
              message: 'Shared layers import no feature.',
            },
            { regex: APP, message: 'Shared layers do not import the app.' },
            { group: ['**/adapters/*/*'], message: 'Import an adapter through its index.' },
          ],
        },
      ],
    },
  },
  ...adapters.map((adapter) => ({
    files: [`src/data/adapters/${adapter}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...adapters.filter((other) => other !== adapter).flatMap((other) => [`../${other}`, `../${other}/*`]),
                '**/features',
                '**/features/*',
              ],
              message: 'An adapter imports no other adapter and no feature.',
            },
            { regex: APP, message: 'An adapter does not import the app.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/{app,test}/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features/*/*'], message: 'Import a feature through its index.' },
            { group: ['**/adapters/*/*'], message: 'Import an adapter through its index.' },
          ],
        },
      ],
    },
  },
  {
    // The socket schema is read by both sides, so it needs nothing but valibot and the domain.
    files: ['src/data/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./domain(/|$))',
              message: 'The socket schema imports only valibot and src/domain.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./src/(?!domain(/|$)|data/protocol(/|$)|i18n/AppLocalizations$)',
              message:
                'The server imports of the client only src/domain, the socket schema (src/data/protocol) and the texts (src/i18n/AppLocalizations).',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', '.e2e-artifacts', 'data', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Typed text must never become markup: no raw HTML sinks, no text as the bare child of an Ion* element,
    // and Ionic's HTML templates in toasts, alerts and loaders stay off.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'text-safety': textSafety },
    rules: {
      'text-safety/no-text-in-ion': 'error',
      'no-restricted-syntax': ['error', ...RAW_HTML],
    },
  },
  {
    // One way into IndexedDB (eslint-rules/oneIndexedDb.js says why).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/device/indexedDb.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { 'one-indexeddb': oneIndexedDb },
    rules: { 'one-indexeddb/no-indexeddb-outside': 'error' },
  },
  {
    files: ['src/data/services/**/*.ts'],
    ignores: ['src/data/services/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...RAW_HTML, ...ONE_LIVE_SYNTAX] },
  },
  {
    // The core stays free of UI, I/O and the app's other layers.
    files: ['src/domain/**/*.ts'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '../*',
            '**/features/*',
            '**/app/*',
            'react',
            'react-dom',
            '@ionic/*',
            '@capacitor/*',
            'node:*',
            'fs',
            'path',
          ],
        },
      ],
    },
  },
  {
    // A check waits for what it expects: no assertion on a page read once (eslint-rules/readOnce.js says which
    // shapes). Journeys and unit tests: awaited locator reads inside an assertion; screen tests also the document
    // read right after an awaited action.
    files: ['e2e/**/*.ts', 'src/**/*.test.{ts,tsx}'],
    plugins: { 'read-once': readOnce },
    rules: { 'read-once/no-awaited-page-read': 'error' },
  },
  {
    files: ['src/**/*.test.tsx'],
    plugins: { 'read-once': readOnce },
    rules: { 'read-once/no-query-after-action': 'error' },
  },
  ...rooms,
);
