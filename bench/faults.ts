// `npm run bench:faults [-- --minutes N | --seconds N] [--keep]`: the same load while the server is killed
// (SIGKILL) and restarted twice and one corner of the hall loses its connection for 10 s; 3 minutes by default.
import { parseArgs, runLoad } from './venueLoad';

const { durationMs, keepData } = parseArgs(process.argv.slice(2), 3 * 60_000);
runLoad({
  title: 'Faults: the load with two server kills and a 10 s network cut',
  durationMs,
  waiters: 10,
  boards: 4,
  cashiers: 2,
  orderEveryMs: 2000,
  faults: { kills: 2, cutMs: 10_000 },
  keepData,
}).then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
