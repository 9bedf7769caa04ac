import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { readOnce } from '../../eslint.config.js';

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});
const inTest = (body: string) => `it('x', async () => {\n${body}\n});`;

tester.run('no-awaited-page-read', readOnce.rules['no-awaited-page-read'], {
  valid: [
    'await expect.poll(() => tiles.count()).toBe(3);',
    'await waitForCount(tiles, 3);',
    'assert.equal(await store.read(), 3);',
    'const n = lines.length; assert.equal(n, 3);',
  ],
  invalid: [
    ['assert.equal(await tiles.count(), 3);', 'count'],
    ['assert.strictEqual(await page.locator(".strip").textContent(), "Offline");', 'textContent'],
    ['assert((await card.boundingBox())!.x >= 0);', 'boundingBox'],
    ['assert.ok(await button.isVisible());', 'isVisible'],
    ['assert.match((await strip.innerText()).trim(), /Offline/);', 'innerText'],
    ['assert.deepEqual([await a.inputValue(), await b.getAttribute("x")], ["1", "2"]);', 'inputValue', 'getAttribute'],
    ['expect(await tiles.count()).toBe(3);', 'count'],
  ].map(([code, ...reads]) => ({ code, errors: reads.map((read) => ({ messageId: 'readOnce', data: { read } })) })),
});

tester.run('no-query-after-action', readOnce.rules['no-query-after-action'], {
  valid: [
    inTest("await tap(button);\nawait waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());"),
    inTest("await waitUntilSent();\nexpect(document.querySelector('ion-alert')).toBeNull();"),
    inTest("await screen.findByText('Saved');\nexpect(screen.getByText('Saved')).toBeInTheDocument();"),
    // Before any action the page is as the render left it.
    inTest("render(<Page />);\nexpect(container.querySelector('h1')).not.toBeNull();"),
    inTest('await tap(button);\nexpect(notices).toEqual([]);'),
  ],
  invalid: [
    inTest("await tap(button);\nexpect(document.querySelector('ion-alert')).toBeNull();"),
    inTest("await act(() => board.mark());\nexpect(container.querySelectorAll('.tile')).toHaveLength(2);"),
    inTest("const page = await openPage(<Editor />);\nexpect(screen.getByTestId('title').textContent).toBe('x');"),
    inTest("await tap(tab);\nexpect(within(dialog()).queryByText('Gone')).toBeNull();"),
    inTest("for (const t of tabs) {\n  await tap(t);\n  expect(top().querySelector('ion-title')).not.toBeNull();\n}"),
  ].map((code) => ({ code, errors: [{ messageId: 'readOnce' }] })),
});
