/*
 * Checks which task HashQueue starts next, how many run at once and that a slot is freed after
 * success and failure. The harness's tasks note their name in started and stay pending until the
 * test calls their entry in finish. A test therefore adds or finishes tasks, flushes, then
 * compares started; without the flush it would look before the queue's promise callbacks had run.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, type HashLane } from './hashQueue';

/** Tasks that finish only when told to, so what runs when can be read off the queue. */
function harness(slots: number) {
  const queue = new HashQueue(slots);
  const started: string[] = [];
  const finish = new Map<string, (value: string) => void>();
  const results: Promise<string>[] = [];
  const add = (lane: HashLane, name: string) =>
    results.push(
      queue.run(lane, () => {
        started.push(name);
        return new Promise<string>((resolve) => finish.set(name, resolve));
      }),
    );
  // setImmediate fires after the pending promise callbacks, so one flush covers both the release
  // of a slot and the start of the next task.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { queue, started, finish, results, add, flush };
}

describe('hash queue', () => {
  it('runs at most its slots of registrations and starts a sign-in at once beside them', async () => {
    const { queue, started, finish, add, flush } = harness(2);
    for (let i = 1; i <= 24; i++) add('register', `r${i}`);
    await flush();
    expect(started).toEqual(['r1', 'r2']);
    add('signIn', 's1');
    await flush();
    expect(started).toEqual(['r1', 'r2', 's1']);
    // Two of 24 registrations run and 22 wait; the sign-in makes three running, which is slots +
    // 1.
    expect(queue.state).toEqual({ running: { signIn: 1, register: 2 }, waiting: { signIn: 0, register: 22 } });
    // The slot kept for sign-ins is not taken by a registration when it frees.
    finish.get('s1')!('done');
    await flush();
    expect(started).toEqual(['r1', 'r2', 's1']);
    finish.get('r1')!('done');
    await flush();
    expect(started).toEqual(['r1', 'r2', 's1', 'r3']);
  });

  it('takes waiting sign-ins before waiting registrations', async () => {
    const { started, finish, add, flush } = harness(1);
    add('register', 'r1');
    add('register', 'r2');
    add('signIn', 's1');
    add('signIn', 's2');
    add('signIn', 's3');
    await flush();
    // r1 fills the single slot and s1 the extra one, so r2, s2 and s3 wait.
    expect(started).toEqual(['r1', 's1']);
    finish.get('r1')!('done');
    await flush();
    expect(started).toEqual(['r1', 's1', 's2']);
    finish.get('s1')!('done');
    await flush();
    expect(started).toEqual(['r1', 's1', 's2', 's3']);
    // r2 needs the running count to drop below 1, so both sign-ins must end first.
    finish.get('s2')!('done');
    finish.get('s3')!('done');
    await flush();
    expect(started.at(-1)).toBe('r2');
  });

  it('hands back results and failures and frees the slot either way', async () => {
    const queue = new HashQueue(1);
    // If a rejection kept the only slot, the next run would wait forever.
    await expect(queue.run('register', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run('register', async () => 'second')).resolves.toBe('second');
    expect(queue.state).toEqual({ running: { signIn: 0, register: 0 }, waiting: { signIn: 0, register: 0 } });
  });

  // NaN < 1 is false, so a range test alone would accept NaN; the integer test refuses it.
  it.each([0, -1, 1.5, Number.NaN])('refuses %d slots', (slots) => {
    expect(() => new HashQueue(slots)).toThrow(/at least 1/);
  });
});
