// `npm run bench:load [-- --minutes N | --seconds N] [--keep]`: the steady load, 5 minutes by default, with the
// checks that nothing acknowledged is lost.
// With `--stored N`, `--waiters N`, `--boards N`, `--cashiers N`, `--processes N` or `--before <tree>`: the event
// at size (bench/scale.ts): N stored orders seeded into the data folder, single reads timed at that size, then
// the load from several generator processes; `--before` also runs another tree's server on the same data.
import { runScale } from './scale';
import { parseArgs, runLoad } from './venueLoad';

const SCALE = ['--stored', '--waiters', '--boards', '--cashiers', '--processes', '--before'];
const argv = process.argv.slice(2);
const scale: Record<string, string> = {};
const rest: string[] = [];
for (let i = 0; i < argv.length; i++) {
  if (SCALE.includes(argv[i])) scale[argv[i]] = argv[++i] ?? '';
  else rest.push(argv[i]);
}
const count = (name: string, fallback: number) => {
  const value = Number(scale[name] ?? fallback);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
};

const scaled = Object.keys(scale).length > 0;
const { durationMs, keepData } = parseArgs(rest, scaled ? 60_000 : 5 * 60_000);
const running = scaled
  ? runScale({
      stored: count('--stored', 10_000),
      waiters: count('--waiters', 40),
      boards: count('--boards', 10),
      cashiers: count('--cashiers', 4),
      processes: Math.max(1, count('--processes', 4)),
      before: scale['--before'] ? scale['--before'] : null,
      durationMs,
      orderEveryMs: 2000,
      keepData,
    })
  : runLoad({
      title: 'Load: one venue server, 10 waiters, 4 boards, 2 cashiers',
      durationMs,
      waiters: 10,
      boards: 4,
      cashiers: 2,
      orderEveryMs: 2000,
      faults: null,
      keepData,
    });
running.then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
