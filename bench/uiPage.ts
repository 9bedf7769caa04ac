// What the benchmark watches inside a page: a MutationObserver that reports, through a binding, the moment a text
// or a set of elements is in the DOM, so nothing polls the page while the clock runs.
import { performance } from 'node:perf_hooks';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Epoch milliseconds with sub-millisecond resolution, as the page's `performance.timeOrigin + now()` gives. */
export const now = () => performance.timeOrigin + performance.now();

export interface Watch {
  /** A text that appears in an added node or a changed text node. */
  text?: string;
  /** Or: at least `count` elements of `selector` (with exactly `textIs` as their text, visible if asked)... */
  selector?: string;
  count?: number;
  textIs?: string;
  visible?: boolean;
  /** ...while no element of `absent` is in the document. */
  absent?: string;
  /** Also looks every frame, for what only styles reveal (a component shown once hydrated). */
  everyFrame?: boolean;
}

export interface Seen {
  /** When the page saw it, on this process's clock. */
  at: number;
  /** The last pointerdown before it, on this process's clock; null if none. */
  tap: number | null;
  /** The same moment as milliseconds since the page's navigation started. */
  sinceNavigation: number;
  /** When the report reached this process. */
  arrivedAt: number;
}

// Plain JavaScript: the page runs it as it is, without the helpers a TypeScript build would wrap functions in.
const PROBE = `(() => {
  if (window.__bench) return;
  const watches = new Map();
  let observer = null;
  let framing = false;
  let lastTap = null;
  addEventListener('pointerdown', () => { lastTap = performance.now(); }, true);
  const matches = (w, records) => {
    if (w.text !== undefined) {
      if (!records) return false;
      for (const record of records) {
        if (record.type === 'characterData') {
          if (record.target.data && record.target.data.includes(w.text)) return true;
          continue;
        }
        for (const node of record.addedNodes) {
          const text = node.textContent;
          if (text && text.includes(w.text)) return true;
        }
      }
      return false;
    }
    if (w.absent && document.querySelector(w.absent)) return false;
    let found = 0;
    for (const element of document.querySelectorAll(w.selector)) {
      if (w.textIs !== undefined && element.textContent.trim() !== w.textIs) continue;
      if (w.visible) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      }
      if (++found >= (w.count || 1)) return true;
    }
    return false;
  };
  const check = (records) => {
    for (const [id, w] of watches) {
      if (!matches(w, records)) continue;
      const at = performance.now();
      watches.delete(id);
      window.__benchReport({ id, at: performance.timeOrigin + at, sinceNavigation: at, tap: lastTap === null ? null : performance.timeOrigin + lastTap });
    }
    if (watches.size === 0 && observer) { observer.disconnect(); observer = null; }
  };
  const frame = () => {
    if (![...watches.values()].some((w) => w.everyFrame)) { framing = false; return; }
    check(null);
    requestAnimationFrame(frame);
  };
  window.__bench = {
    watch(id, w) {
      watches.set(id, w);
      if (!observer) {
        observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
      }
      if (w.everyFrame && !framing) { framing = true; requestAnimationFrame(frame); }
      check(null);
    },
    forget() { watches.clear(); lastTap = null; },
  };
})();`;

interface Pending {
  resolve: (seen: Seen) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** The probe of one browser context; `offsetMs` turns the page's clock into this process's. */
export class Probe {
  private next = 0;
  private readonly pending = new Map<string, Pending>();
  /** Page clock minus this process's clock, and how sure that is (half the fastest round trip). */
  offsetMs = 0;
  offsetErrorMs = 0;

  static async install(context: BrowserContext): Promise<Probe> {
    const probe = new Probe();
    await context.exposeBinding(
      '__benchReport',
      (_source, report: { id: string; at: number; tap: number | null; sinceNavigation: number }) => {
        const waiting = probe.pending.get(report.id);
        if (!waiting) return;
        probe.pending.delete(report.id);
        clearTimeout(waiting.timer);
        waiting.resolve({
          at: report.at - probe.offsetMs,
          tap: report.tap === null ? null : report.tap - probe.offsetMs,
          sinceNavigation: report.sinceNavigation,
          arrivedAt: now(),
        });
      },
    );
    await context.addInitScript({ content: PROBE });
    return probe;
  }

  /** Starts watching before anything happens; `seen` resolves when the page sees it. */
  async watch(page: Page, watch: Watch, timeoutMs = 60_000, id = `w${++this.next}`): Promise<{ seen: Promise<Seen> }> {
    const seen = new Promise<Seen>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`not seen within ${timeoutMs} ms: ${JSON.stringify(watch)}`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
    });
    seen.catch(() => undefined);
    await page.evaluate(([id, watch]) => (globalThis as unknown as BenchWindow).__bench.watch(id, watch), [
      id,
      watch,
    ] as const);
    // Wrapped: an async function handing back a bare promise would wait for it.
    return { seen };
  }

  /** A watch armed by an init script from the first moment of every page of the context, under a fixed id. */
  async initWatch(
    context: BrowserContext,
    id: string,
    watch: Watch,
    timeoutMs = 120_000,
  ): Promise<() => Promise<Seen>> {
    await context.addInitScript({
      content: `(() => { const arm = () => window.__bench.watch(${JSON.stringify(id)}, ${JSON.stringify(watch)});
        if (window.__bench) arm(); else queueMicrotask(arm); })();`,
    });
    return () =>
      new Promise<Seen>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new Error(`not seen within ${timeoutMs} ms: ${JSON.stringify(watch)}`));
        }, timeoutMs);
        this.pending.set(id, { resolve, reject, timer });
      });
  }

  /** Measures the page's clock against this one: the round trip with the least time bounds the error. */
  async calibrate(page: Page, rounds = 15): Promise<void> {
    let best = Infinity;
    for (let round = 0; round < rounds; round++) {
      const before = now();
      const there = await page.evaluate(() => performance.timeOrigin + performance.now());
      const after = now();
      if (after - before < best) {
        best = after - before;
        this.offsetMs = there - (before + after) / 2;
        this.offsetErrorMs = best / 2;
      }
    }
  }

  dispose(): void {
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('the page was closed'));
    }
    this.pending.clear();
  }
}

interface BenchWindow {
  __bench: { watch(id: string, watch: Watch): void };
}

/** A cheap phone or tablet: the page's CPU slowed by `rate`. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Main-thread busy time of the page so far, in milliseconds (Chromium's TaskDuration). */
export async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}
