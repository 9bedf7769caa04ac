import { describe, expect, it } from 'vitest';
import { LiveValue } from './LiveValue';

/** A live value over a subscription this test drives by hand: every run it started, and whether it stopped. */
function liveList() {
  const runs: { next: (value: string[]) => void; stopped: boolean }[] = [];
  const live = new LiveValue<string[]>([], (next) => {
    const run = { next, stopped: false };
    runs.push(run);
    return () => {
      run.stopped = true;
    };
  });
  return { live, runs };
}

describe('LiveValue', () => {
  it('runs one subscription while anyone listens, and hands every new value to every listener', () => {
    const { live, runs } = liveList();
    const heard: string[] = [];
    const stopFirst = live.subscribe(() => heard.push(`first ${live.getSnapshot().join()}`));
    const stopSecond = live.subscribe(() => heard.push(`second ${live.getSnapshot().join()}`));
    expect([runs.length, live.hasValue(), live.getSnapshot()]).toEqual([1, false, []]);

    const list = ['a', 'b'];
    runs[0].next(list);
    expect(heard).toEqual(['first a,b', 'second a,b']);
    expect(live.getSnapshot()).toBe(list);
    expect(live.hasValue()).toBe(true);

    stopFirst();
    expect(runs[0].stopped).toBe(false);
    stopSecond();
    expect(runs[0].stopped).toBe(true);
  });

  it('ignores what a stopped run still delivers, and starts again, keeping the last value until a new one', () => {
    const { live, runs } = liveList();
    const heard: string[][] = [];
    const listener = () => heard.push(live.getSnapshot());
    // As React's development mode does: subscribe, unsubscribe, subscribe again.
    live.subscribe(listener)();
    const stop = live.subscribe(listener);
    expect(runs.map((run) => run.stopped)).toEqual([true, false]);

    runs[0].next(['late']);
    expect([heard, live.getSnapshot(), live.hasValue()]).toEqual([[], [], false]);
    runs[1].next(['x']);
    stop();
    const again = live.subscribe(listener);
    expect([runs.length, live.getSnapshot()]).toEqual([3, ['x']]);
    runs[2].next(['y']);
    expect(heard).toEqual([['x'], ['y']]);
    again();
  });

  it('hands a value delivered while the subscription starts to the listener that started it', () => {
    const live = new LiveValue<number>(0, (next) => {
      next(1);
      return () => undefined;
    });
    const heard: number[] = [];
    const stop = live.subscribe(() => heard.push(live.getSnapshot()));
    expect([heard, live.getSnapshot()]).toEqual([[1], 1]);
    stop();
  });
});
