// `npm run bench:load [-- --minutes N | --seconds N] [--keep]`: the steady load, 5 minutes by default.
import { parseArgs, runLoad } from './venueLoad';

const { durationMs, keepData } = parseArgs(process.argv.slice(2), 5 * 60_000);
runLoad({
  title: 'Load: one venue server, 10 waiters, 4 boards, 2 cashiers',
  durationMs,
  waiters: 10,
  boards: 4,
  cashiers: 2,
  orderEveryMs: 2000,
  faults: null,
  keepData,
}).then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
