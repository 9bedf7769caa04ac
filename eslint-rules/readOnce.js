// Checks that read the page once: what arrives after an action must be waited for, with a deadline.

/** Reads of a Playwright locator or handle that answer with what the page shows at that instant. */
const PAGE_READS = new Set([
  'count',
  'textContent',
  'innerText',
  'innerHTML',
  'isVisible',
  'isHidden',
  'isEnabled',
  'isDisabled',
  'isChecked',
  'isEditable',
  'boundingBox',
  'inputValue',
  'getAttribute',
  'allTextContents',
  'allInnerTexts',
]);

/** Awaited calls that wait for a condition rather than act: what follows them may read at once. */
const WAITS = /^(waitFor\w*|waitUntil\w*|find(All)?By[A-Z]\w*)$/;

const calleeName = (callee) =>
  callee.type === 'Identifier'
    ? callee.name
    : callee.type === 'MemberExpression' && !callee.computed
      ? callee.property.name
      : '';

/** The root call of `assert(…)`, `assert.equal(…)`, `expect(…)`, `expect(…).not.toBe(…)`. */
function assertionOf(node) {
  if (node.type !== 'CallExpression') return null;
  const callee = node.callee;
  if (callee.type === 'Identifier' && (callee.name === 'assert' || callee.name === 'expect')) return node;
  if (callee.type === 'MemberExpression') {
    if (callee.object.type === 'Identifier' && callee.object.name === 'assert') return node;
    // A matcher on expect(…): walk down to the expect call.
    let object = callee.object;
    while (object.type === 'MemberExpression') object = object.object;
    if (object.type === 'CallExpression') return assertionOf(object);
  }
  return null;
}

/** Every node under `node` that is not inside a nested function (a callback waits or runs later). */
function* within(node) {
  if (!node || typeof node.type !== 'string') return;
  yield node;
  if (/Function/.test(node.type)) return;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    if (Array.isArray(value)) for (const item of value) yield* within(item);
    else if (value && typeof value === 'object') yield* within(value);
  }
}

/**
 * A read of the document as it is at this instant: `….querySelector…(…)` on anything (the document, a container,
 * the top page), or a query of testing-library that does not wait (`screen.getBy…`, `within(…).queryAllBy…`).
 */
const isDocumentRead = (node) =>
  node.type === 'CallExpression' &&
  node.callee.type === 'MemberExpression' &&
  !node.callee.computed &&
  /^(querySelector(All)?|(get|query)(All)?By[A-Z]\w*)$/.test(node.callee.property.name);

/** The statement is `await act(…)`, `await tap(…)`, `const x = await …`: an action whose effects may still come. */
function isAwaitedAction(statement) {
  let expression = null;
  if (statement.type === 'ExpressionStatement') expression = statement.expression;
  else if (statement.type === 'VariableDeclaration' && statement.declarations.length === 1)
    expression = statement.declarations[0].init;
  if (!expression || expression.type !== 'AwaitExpression') return false;
  const awaited = expression.argument;
  if (awaited.type === 'CallExpression' && WAITS.test(calleeName(awaited.callee))) return false;
  return true;
}

export const readOnce = {
  rules: {
    /**
     * `assert…(await locator.count())` and the like, the await anywhere in the assertion's arguments (not in a
     * callback): the locator is read once, so a page still drawing fails the check. Wait for the condition
     * instead (`expect.poll`, a waiting helper).
     */
    'no-awaited-page-read': {
      meta: {
        type: 'problem',
        messages: {
          readOnce:
            'This assertion reads the page once (`await ….{{read}}()`): wait for the condition with a deadline instead.',
        },
        schema: [],
      },
      create(context) {
        return {
          CallExpression(node) {
            if (assertionOf(node) !== node) return;
            for (const arg of node.arguments) {
              for (const inner of within(arg)) {
                if (inner.type !== 'AwaitExpression') continue;
                const read = inner.argument;
                if (read.type !== 'CallExpression' || read.callee.type !== 'MemberExpression') continue;
                const name = calleeName(read.callee);
                if (PAGE_READS.has(name)) context.report({ node: inner, messageId: 'readOnce', data: { read: name } });
              }
            }
          },
        };
      },
    },
    /**
     * In a screen test, an `expect(…)` whose argument reads the document directly (`document.querySelector(…)`,
     * `container.querySelectorAll(…)`, `screen.queryByTestId(…)`, `within(…).getAllBy…(…)`) as the next statement
     * after an awaited action in the same block (`await tap(…)`, `await act(…)`, `const x = await …`): what the
     * action sets off (a store's answer, an overlay) may not be drawn yet. Wait for it: `await waitFor(() => …)`,
     * `findBy…`; an absence is asserted after waiting for what shows the action has settled. Reads after an
     * awaited wait (`waitFor…`, `waitUntil…`, `findBy…`) are allowed: the page has shown what was waited for.
     * Reads through a helper of the test (`overviewLines()`) are not seen: the rule looks at the statement only.
     */
    'no-query-after-action': {
      meta: {
        type: 'problem',
        messages: {
          readOnce:
            'The document is read once right after an awaited action: wait for it (`await waitFor(() => expect(…))`).',
        },
        schema: [],
      },
      create(context) {
        const check = (body) => {
          for (let at = 1; at < body.length; at++) {
            const statement = body[at];
            if (statement.type !== 'ExpressionStatement') continue;
            const assertion = assertionOf(statement.expression);
            if (!assertion || assertion.callee.type !== 'Identifier' || assertion.callee.name !== 'expect') continue;
            if (!isAwaitedAction(body[at - 1])) continue;
            const read = assertion.arguments.flatMap((arg) => [...within(arg)]).find(isDocumentRead);
            if (read) context.report({ node: read, messageId: 'readOnce' });
          }
        };
        return {
          BlockStatement: (node) => check(node.body),
          Program: (node) => check(node.body),
        };
      },
    },
  },
};
