// The two builds the browser benchmark compares: a baseline commit, checked out into a temporary worktree and
// built there, and the working tree. Each serves its own built app from its own venue server process.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './serverProcess';

export const ROOT = path.resolve(import.meta.dirname, '..');

export interface Tree {
  label: string;
  /** The folder whose server/ and built app are used. */
  root: string;
  commit: string;
  /** A copy of the built app, so that a build elsewhere cannot swap files under the pages. */
  app: string;
}

/** What has to be undone at the end, newest first, also after a failure or Ctrl-C. */
const cleanups: (() => void | Promise<void>)[] = [];

/** Servers still running, stopped hard if this process ends without the clean-up (an uncaught error). */
const running = new Map<ChildProcess, string>();
process.on('exit', () => {
  for (const [child, dataDir] of running) {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

export function onCleanup(step: () => void | Promise<void>): void {
  cleanups.push(step);
}

export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const step = cleanups.pop()!;
    try {
      await step();
    } catch (error) {
      console.error(`clean-up: ${String(error)}`);
    }
  }
}

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();

function build(root: string, label: string): void {
  const began = Date.now();
  try {
    execFileSync('npm', ['run', 'build'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    throw new Error(`building ${label} failed:\n${failed.stdout ?? ''}${failed.stderr ?? ''}`);
  }
  console.log(`built ${label} in ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

function snapshot(root: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-bench-app-'));
  onCleanup(() => fs.rmSync(copy, { recursive: true, force: true }));
  // With their times: the server sends a compressed copy only if it is not older than its file.
  fs.cpSync(path.join(root, 'dist'), copy, { recursive: true, preserveTimestamps: true });
  return copy;
}

/** The working tree, built now unless `useBuilt` (then its dist/ as it is). */
export function currentTree(useBuilt: boolean): Tree {
  if (!useBuilt) build(ROOT, 'the working tree');
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) throw new Error('no dist/: run `npm run build` first');
  const dirty = git(ROOT, 'status', '--porcelain').length > 0;
  const commit = git(ROOT, 'rev-parse', '--short', 'HEAD') + (dirty ? '+changes' : '');
  return { label: 'now', root: ROOT, commit, app: snapshot(ROOT) };
}

/** The commit checked out into a temporary worktree (removed at the end) with this tree's node_modules, built. */
export function baselineTree(commit: string): Tree {
  const resolved = git(ROOT, 'rev-parse', '--short', `${commit}^{commit}`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-bench-baseline-'));
  git(ROOT, 'worktree', 'add', '--detach', folder, resolved);
  onCleanup(() => {
    git(ROOT, 'worktree', 'remove', '--force', folder);
    fs.rmSync(folder, { recursive: true, force: true });
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  build(folder, `baseline ${resolved}`);
  return { label: 'before', root: folder, commit: resolved, app: snapshot(folder) };
}

/** A venue server of the tree in a child process on loopback, with a fresh data folder. */
export interface TreeServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTreeServer(tree: Tree): Promise<TreeServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-bench-ui-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree.root,
    env: {
      ...process.env,
      ORDERDECK_PORT: String(port),
      ORDERDECK_HOST: '127.0.0.1',
      ORDERDECK_DATA: dataDir,
      ORDERDECK_STATIC: tree.app,
      // Seeding thousands of orders from one socket, and a few accounts per case from one address.
      ORDERDECK_WRITE_BURST: '1000000',
      ORDERDECK_WRITES_PER_SECOND: '1000000',
      ORDERDECK_ACCOUNT_WRITE_BURST: '1000000',
      ORDERDECK_ACCOUNT_WRITES_PER_SECOND: '1000000',
      ORDERDECK_REGISTRATIONS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.set(child, dataDir);
  child.once('exit', () => running.delete(child));
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  onCleanup(stop);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${tree.label} server did not start:\n${output}`)), 30_000);
    const record = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', record);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += String(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${tree.label} server exited with ${code}:\n${output}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, dataDir, stop };
}
