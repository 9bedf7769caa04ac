import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
      'no-restricted-syntax': [
        'error',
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
      ],
    },
  },
  {
    // Features are composed by the app; one opens another only through the app-level wiring.
    files: ['src/{domain,i18n,data,device,printing,ui}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/features/*', '**/app/*'] }],
    },
  },
  {
    // The core stays free of UI, I/O and the app's other layers.
    files: ['src/domain/**/*.ts'],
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
);
