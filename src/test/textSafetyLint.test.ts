import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { textSafety } from '../../eslint.config.js';

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const wrap = (name: string) => ({ messageId: 'wrap', data: { name } });
/** An Ion* element with the given children, which the rule must flag. */
const flagged = (element: string, children: string) => ({
  code: `<${element}>${children}</${element}>`,
  errors: [wrap(element)],
});

tester.run('no-text-in-ion', textSafety.rules['no-text-in-ion'], {
  valid: [
    '<IonLabel><span>{addon.name}</span></IonLabel>',
    '<IonItem>{open && <IonLabel><span>{x}</span></IonLabel>}</IonItem>',
    '<IonList>{ok ? <IonItem /> : null}</IonList>',
    '<IonList>{items.map((item) => <IonItem key={item.id} />)}</IonList>',
    '<IonList>{items.map((item) => { if (item.hidden) return null; return <IonItem />; })}</IonList>',
    '<IonContent>{/* nothing */}</IonContent>',
    '<IonButton>{busy ? <span /> : <><span>{l10n.connect}</span></>}</IonButton>',
    '<IonButton>Save</IonButton>',
    '<div>{name}</div>',
    '<IonInput value={name} label={l10n.name} />',
  ],
  invalid: [
    // The very shape that let a typed name run as markup.
    flagged('IonLabel', '{addon.name}'),
    // Translated texts too: simplest to wrap everything than to tell texts apart.
    flagged('IonButton', '{l10n.save}'),
    flagged('IonTitle', '{`${l10n.table} ${n}`}'),
    flagged('IonItem', '{open && name}'),
    flagged('IonNote', '{ok ? <b /> : name}'),
    flagged('IonList', '{items.map((item) => item.name)}'),
    flagged('IonButtons', '{children}'),
    flagged('IonButton', '{busy ? <span /> : <>{l10n.connect}</>}'),
    flagged('IonLabel', '<>{name}</>'),
    {
      code: `<IonItem>
        <IonLabel>
          {product.name}
        </IonLabel>
      </IonItem>`,
      errors: [wrap('IonLabel')],
    },
  ],
});

describe('raw HTML in src', () => {
  const eslint = new ESLint({ cwd: process.cwd() });

  it.each([
    ['dangerouslySetInnerHTML', 'export const A = () => <div dangerouslySetInnerHTML={{ __html: name }} />;\n'],
    ['an innerHTML assignment', 'export const set = (el: Element, name: string) => {\n  el.innerHTML = name;\n};\n'],
    ['an outerHTML assignment', 'export const set = (el: Element, name: string) => {\n  el.outerHTML = name;\n};\n'],
    [
      'insertAdjacentHTML',
      "export const add = (el: Element, name: string) => el.insertAdjacentHTML('beforeend', name);\n",
    ],
    ["Ionic's HTML templates", "export const config = { mode: 'md', innerHTMLTemplatesEnabled: true };\n"],
  ])('rejects %s', async (_, code) => {
    const [result] = await eslint.lintText(code, { filePath: 'src/features/sample.tsx' });
    expect(result.messages.map((m) => m.ruleId)).toEqual(['no-restricted-syntax']);
  });

  it('lets textContent and the templates switched off through', async () => {
    const code =
      'export const set = (el: Element, name: string) => {\n  el.textContent = name;\n};\n' +
      "export const config = { mode: 'md', innerHTMLTemplatesEnabled: false };\n";
    const [result] = await eslint.lintText(code, { filePath: 'src/features/sample.tsx' });
    expect(result.messages).toEqual([]);
  });
});
