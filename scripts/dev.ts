// The development loop: a venue server on loopback and Vite's dev server with hot reload in front of it, which
// hands the API and the socket on to it. Both stop together (Ctrl-C, or either one ending).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'vite';

const apiPort = Number(process.env.ORDERDECK_DEV_API_PORT ?? 8787);
const appPort = Number(process.env.ORDERDECK_DEV_PORT ?? 5173);
const appUrl = `http://127.0.0.1:${appPort}`;

const venue: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ORDERDECK_HOST: '127.0.0.1',
    ORDERDECK_PORT: String(apiPort),
    // Its own folder, so a development server never opens the data of `npm start`.
    ORDERDECK_DATA: process.env.ORDERDECK_DATA ?? 'data/dev',
    // Verification links in the log open the app through Vite.
    ORDERDECK_PUBLIC_URL: process.env.ORDERDECK_PUBLIC_URL ?? appUrl,
  },
});

const vite = await createServer({
  server: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
    proxy: {
      '/api': { target: `http://127.0.0.1:${apiPort}` },
      '/ws': { target: `ws://127.0.0.1:${apiPort}`, ws: true },
    },
  },
});
await vite.listen();
vite.printUrls();

let stopping = false;
async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  venue.kill('SIGTERM');
  await vite.close();
  process.exit(code);
}
venue.on('exit', (code) => void stop(code ?? 1));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
