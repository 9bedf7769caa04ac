import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as BackHistory from './backHistory';

type Module = typeof BackHistory;

const depth = () => (history.state as { orderdeckDepth?: number } | null)?.orderdeckDepth;
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
/** Lets the queued history work of this turn run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// Each test starts a fresh copy of the module on the window's one history, from a new entry at its end as a page
// just loaded: what an earlier test left behind (its entries, the one it went back to) is then out of reach.
let back: Module;
let stop: (() => void)[] = [];
beforeEach(async () => {
  history.pushState(null, '');
  vi.resetModules();
  const fresh = await import('./backHistory');
  back = {
    ...fresh,
    installBackHistory: () => {
      const end = fresh.installBackHistory();
      stop.push(end);
      return end;
    },
  };
});
/** Installs on the fresh entry: a guard under it, the root entry on top. */
async function install() {
  back.installBackHistory();
  await settle();
}

afterEach(() => {
  stop.forEach((end) => end());
  stop = [];
  vi.restoreAllMocks();
});

describe('the history follows the open layers', () => {
  it('keeps a guard under the root, adds an entry per layer and goes back over one the app closed', async () => {
    await install();
    expect(depth()).toBe(0);
    const length = history.length;

    const release = back.openLayer(() => undefined);
    await settle();
    expect([history.length, depth()]).toEqual([length + 1, 1]);

    const wentBack = popped();
    release();
    await wentBack;
    expect(depth()).toBe(0);
  });

  it('reuses the entry when one layer closes and another opens in the same turn', async () => {
    await install();
    const first = back.openLayer(() => undefined);
    await settle();
    const go = vi.spyOn(history, 'go');
    const push = vi.spyOn(history, 'pushState');
    first();
    back.openLayer(() => undefined);
    await settle();
    expect([go.mock.calls.length, push.mock.calls.length, depth()]).toEqual([0, 0, 1]);
  });

  it("closes the top layer on the browser's back, and one that refuses stays with its entry", async () => {
    await install();
    const closed: string[] = [];
    back.openLayer(() => void closed.push('page'));
    let refuse = true;
    back.openLayer(() => {
      closed.push('dialog');
      return !refuse;
    });
    await settle();
    expect(depth()).toBe(2);

    let arrived = popped();
    history.back();
    await arrived;
    await settle();
    expect([closed, depth()]).toEqual([['dialog'], 2]);

    refuse = false;
    for (const expected of [
      ['dialog', 'dialog'],
      ['dialog', 'dialog', 'page'],
    ]) {
      arrived = popped();
      history.back();
      await arrived;
      expect(closed).toEqual(expected);
    }
    expect(depth()).toBe(0);
  });

  it('stays at the root when back reaches the guard', async () => {
    await install();
    const arrived = popped();
    history.back();
    await arrived;
    expect(depth()).toBe(0);
  });

  it('after a reload deep in the stack goes back to the root entry', async () => {
    // The entries an earlier visit left: the guard, the root, two layers; the reload shows the top one.
    history.replaceState({ orderdeckDepth: -1 }, '');
    history.pushState({ orderdeckDepth: 0 }, '');
    history.pushState({ orderdeckDepth: 1 }, '');
    history.pushState({ orderdeckDepth: 2 }, '');
    const arrived = popped();
    back.installBackHistory();
    await arrived;
    expect(depth()).toBe(0);
  });
});
