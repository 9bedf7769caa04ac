// The Firebase emulators for tests: Firestore from the jar of Debian's google-cloud-cli-firestore-emulator on
// Java, Authentication from firebase-tools. Each runs on a free loopback port, with proxies that lead nowhere so
// nothing can reach beyond this machine, and without any account of this machine's user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A "demo-" project never reaches a real one, even by mistake. */
export const PROJECT_ID = 'demo-orderdeck';
export const HOST = '127.0.0.1';

const JAR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';
const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
const FIREBASE_CLI = path.join(REPOSITORY, 'node_modules', '.bin', 'firebase');
export const RULES_FILE = path.join(REPOSITORY, 'firestore.rules');

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port" */
  address: string;
  stop(): Promise<void>;
}

function findJar(): string | null {
  const configured = process.env.FIRESTORE_EMULATOR_JAR;
  if (configured) return fs.existsSync(configured) ? configured : null;
  try {
    const files = execFileSync('dpkg', ['-L', JAR_PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return files.split('\n').find((file) => path.basename(file) === JAR_NAME && fs.existsSync(file)) ?? null;
  } catch {
    return null;
  }
}

function findJava(): string | null {
  const candidates = [process.env.JAVA_HOME && path.join(process.env.JAVA_HOME, 'bin', 'java'), 'java'];
  for (const java of candidates) {
    if (!java) continue;
    try {
      execFileSync(java, ['-version'], { stdio: 'ignore', timeout: 10_000 });
      return java;
    } catch {
      // not there or not runnable; try the next one
    }
  }
  return null;
}

let found: { jar: string | null; java: string | null } | null = null;

/** Why the emulator tests cannot run on this machine, or null when they can. */
export function emulatorsMissing(): string | null {
  found ??= { jar: findJar(), java: findJava() };
  if (!found.jar) {
    const configured = process.env.FIRESTORE_EMULATOR_JAR;
    if (configured) return `FIRESTORE_EMULATOR_JAR points to ${configured}, which does not exist`;
    return `the Firestore emulator jar (Debian package ${JAR_PACKAGE}) is not installed`;
  }
  if (!found.java) return 'no Java runtime was found (java on the PATH or JAVA_HOME)';
  if (!fs.existsSync(FIREBASE_CLI)) return 'firebase-tools is not installed in node_modules';
  return null;
}

/** For describe.skipIf: says once why the tests are skipped. */
export function skipWithoutEmulators(what: string): boolean {
  const missing = emulatorsMissing();
  if (missing) console.warn(`Skipping ${what}: ${missing}.`);
  return missing !== null;
}

function listenOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(port, HOST, () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

/** The low end of the kernel's range for ephemeral ports, which outgoing connections and port 0 draw from. */
function ephemeralLow(): number {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    return Number.isInteger(low) && low > 20_000 ? low : 0;
  } catch {
    return 0;
  }
}

/**
 * A port that was free a moment ago. An emulator binds it only seconds later, so it is taken below the ephemeral
 * range where possible: there no outgoing connection of a busy machine, and no other test's port 0, can get it
 * in between (firebase-tools' logging emulator dies of EADDRINUSE after "All emulators ready" when that happens).
 */
export async function freePort(): Promise<number> {
  const low = ephemeralLow();
  for (let tries = 0; low > 0 && tries < 20; tries++) {
    const candidate = 10_000 + Math.floor(Math.random() * (low - 10_000));
    try {
      return await listenOnce(candidate);
    } catch {
      // taken; draw another
    }
  }
  return listenOnce(0);
}

// Every URL but loopback goes to a proxy port where nothing listens.
const NOWHERE = 'http://127.0.0.1:9';
const LOOPBACK = '127.0.0.1,localhost,::1';

function offlineEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // No credentials of this machine's user reach the emulators.
    if (/^(GOOGLE_|GCLOUD_|FIREBASE_|CLOUDSDK_)/.test(key) || /_EMULATOR_HOST$/.test(key)) continue;
    env[key] = value;
  }
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    // firebase-tools keeps a locator file per project there; test runs side by side must not share it.
    TMPDIR: home,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    // It also tells an editor extension on a loopback port about its start; nothing listens on this one.
    VSCODE_WEBHOOK_PORT: '9',
    HTTP_PROXY: NOWHERE,
    HTTPS_PROXY: NOWHERE,
    http_proxy: NOWHERE,
    https_proxy: NOWHERE,
    NO_PROXY: LOOPBACK,
    no_proxy: LOOPBACK,
  };
}

const running = new Set<ChildProcess>();

// A test run that dies without its afterAll still takes its emulators with it.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  running.delete(child);
}

/** Starts a process in its own group (so that stopping it also stops whatever it started) and logs to a file. */
function startChild(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): ChildProcess {
  const log = fs.openSync(path.join(options.cwd, 'emulator.log'), 'a');
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  running.add(child);
  return child;
}

function readLog(dir: string, file: string): string {
  try {
    return fs.readFileSync(path.join(dir, file), 'utf8');
  } catch {
    return '';
  }
}

const tail = (text: string, lines: number) => text.split('\n').slice(-lines).join('\n');

/** The logs of a failed start, firebase-tools' own debug log included (it names the real error). */
function startLogs(dir: string): string {
  const debug = readLog(dir, 'firebase-debug.log');
  const parts = [`emulator.log:\n${tail(readLog(dir, 'emulator.log'), 20)}`];
  if (debug) parts.push(`firebase-debug.log:\n${tail(debug, 40)}`);
  return parts.join('\n');
}

/** Done when `ready` (if given) holds for the log and the URL answers; fails when the log shows `failed`. */
interface Readiness {
  url: string;
  ready?: (log: string) => boolean;
  failed?: (log: string) => boolean;
}

async function waitUntilUp(readiness: Readiness, child: ChildProcess, dir: string, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error('The emulator stopped before it was ready');
    const log = readiness.ready || readiness.failed ? readLog(dir, 'emulator.log') : '';
    if (readiness.failed?.(log)) throw new Error('The emulator reported an error while starting');
    if (readiness.ready?.(log) ?? true) {
      try {
        const response = await fetch(readiness.url);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
    }
    if (Date.now() - start > timeoutMs) throw new Error(`No emulator at ${readiness.url} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts that fail are tried again with fresh ports and a fresh folder, this many times in all. */
const START_ATTEMPTS = 4;

async function launch(
  name: string,
  start: (dir: string, port: number, env: NodeJS.ProcessEnv) => Promise<{ child: ChildProcess; readiness: Readiness }>,
): Promise<RunningEmulator> {
  const missing = emulatorsMissing();
  if (missing) throw new Error(`Cannot start the ${name} emulator: ${missing}`);
  for (let attempt = 1; ; attempt++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orderdeck-${name}-`));
    const port = await freePort();
    const { child, readiness } = await start(dir, port, offlineEnv(dir));
    const stop = async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    };
    try {
      await waitUntilUp(readiness, child, dir);
      return { host: HOST, port, address: `${HOST}:${port}`, stop };
    } catch (error) {
      const logs = startLogs(dir);
      await stop();
      const reason = `${(error as Error).message} (attempt ${attempt} of ${START_ATTEMPTS})`;
      if (attempt >= START_ATTEMPTS) throw new Error(`Cannot start the ${name} emulator: ${reason}\n${logs}`);
      // The cause goes to the test output, so that a retried start is never silent.
      const cause = logs.split('\n').find((line) => /^Error: |EADDRINUSE|Exception/.test(line.trim()));
      console.warn(`The ${name} emulator failed to start, trying again: ${reason}${cause ? `: ${cause.trim()}` : ''}`);
    }
  }
}

/** The Firestore emulator with the repository's rules (or another rules file). */
export function startFirestoreEmulator(rules = RULES_FILE): Promise<RunningEmulator> {
  return launch('firestore', async (dir, port, env) => {
    const proxy = ['http', 'https'].flatMap((scheme) => [`-D${scheme}.proxyHost=127.0.0.1`, `-D${scheme}.proxyPort=9`]);
    const child = startChild(
      found!.java!,
      [
        ...proxy,
        '-Dhttp.nonProxyHosts=localhost|127.0.0.1',
        '-cp',
        found!.jar!,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${HOST}`,
        `--port=${port}`,
        `--project_id=${PROJECT_ID}`,
        '--single_project_mode=true',
        `--rules=${rules}`,
      ],
      { cwd: dir, env },
    );
    return { child, readiness: { url: `http://${HOST}:${port}/` } };
  });
}

/** The Authentication emulator of firebase-tools, run directly (not through npx) with a config of its own. */
export function startAuthEmulator(): Promise<RunningEmulator> {
  return launch('auth', async (dir, port, env) => {
    const config = {
      emulators: {
        auth: { host: HOST, port },
        // The hub and the logging emulator start with any emulator; they get free ports of their own too.
        hub: { host: HOST, port: await freePort() },
        logging: { host: HOST, port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
    const args = [fs.realpathSync(FIREBASE_CLI), 'emulators:start', '--only', 'auth', '--project', PROJECT_ID];
    const child = startChild(process.execPath, args, { cwd: dir, env });
    // Its port answers before the hub and the logging emulator are up; one of them failing to bind is an
    // uncaught error that ends the process a moment after "All emulators ready", so the log decides too.
    return {
      child,
      readiness: {
        url: `http://${HOST}:${port}/`,
        ready: (log) => log.includes('All emulators ready'),
        failed: (log) => /^Error: /m.test(log),
      },
    };
  });
}

/** Both emulators, started side by side; if one fails, the other is stopped again. */
export async function startBothEmulators(): Promise<{ firestore: RunningEmulator; auth: RunningEmulator }> {
  const [firestore, auth] = await Promise.allSettled([startFirestoreEmulator(), startAuthEmulator()]);
  if (firestore.status === 'fulfilled' && auth.status === 'fulfilled') {
    return { firestore: firestore.value, auth: auth.value };
  }
  await Promise.allSettled([firestore, auth].map((started) => started.status === 'fulfilled' && started.value.stop()));
  throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
}

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

/** The mails of one kind the Authentication emulator "sent" to this address, oldest first. */
export async function mailedLinks(auth: RunningEmulator, email: string, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET') {
  const response = await fetch(`http://${auth.address}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes = [] } = (await response.json()) as { oobCodes?: OobCode[] };
  return oobCodes
    .filter((entry) => entry.requestType === kind && entry.email.toLowerCase() === email.toLowerCase())
    .map((entry) => entry.oobLink);
}

/** The link of that kind the Authentication emulator "mailed" last to this address. */
export async function mailedLink(
  auth: RunningEmulator,
  email: string,
  kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET',
  timeoutMs = 5000,
): Promise<string> {
  const start = Date.now();
  for (;;) {
    const link = (await mailedLinks(auth, email, kind)).at(-1);
    if (link) return link;
    if (Date.now() - start > timeoutMs) throw new Error(`No ${kind} mail to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The verification link the Authentication emulator "mailed" last to this address. */
export function verificationLink(auth: RunningEmulator, email: string, timeoutMs = 5000): Promise<string> {
  return mailedLink(auth, email, 'VERIFY_EMAIL', timeoutMs);
}

/** Follows the link as the user's mail program would. */
export async function verifyEmail(auth: RunningEmulator, email: string): Promise<void> {
  const response = await fetch(await verificationLink(auth, email));
  if (!response.ok) throw new Error(`Verification failed: HTTP ${response.status}`);
}

type RestValue = Record<string, unknown>;

function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
  throw new Error(`Cannot store ${typeof value}`);
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

/** Writes a document past the rules, as the project's owner would (the "version" document, for one). */
/** Writes the documents in one commit as the project's owner (rules do not apply): a fast seed for benchmarks. */
export async function commitAsOwner(
  firestore: RunningEmulator,
  documents: { path: string; data: Record<string, unknown> }[],
): Promise<void> {
  const database = `projects/${PROJECT_ID}/databases/(default)`;
  const response = await fetch(`http://${firestore.address}/v1/${database}/documents:commit`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: documents.map(({ path, data }) => ({
        update: { name: `${database}/documents/${path}`, fields: restFields(data) },
      })),
    }),
  });
  if (!response.ok) throw new Error(`Commit failed: HTTP ${response.status} ${await response.text()}`);
}

export async function putAsOwner(
  firestore: RunningEmulator,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  const url = `http://${firestore.address}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: restFields(data) }),
  });
  if (!response.ok) throw new Error(`Writing ${path} failed: HTTP ${response.status} ${await response.text()}`);
}

function fromRestValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  if ('mapValue' in value) return fromRestFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  throw new Error(`Cannot read ${JSON.stringify(value)}`);
}

function fromRestFields(fields: Record<string, RestValue> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRestValue(value)]));
}

/** The documents of a collection as the server holds them, read past the rules and past any device's cache. */
export async function listAsOwner(
  firestore: RunningEmulator,
  collectionPath: string,
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const url = `http://${firestore.address}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collectionPath}?pageSize=300`;
  const response = await fetch(url, { headers: { authorization: 'Bearer owner' } });
  if (!response.ok)
    throw new Error(`Reading ${collectionPath} failed: HTTP ${response.status} ${await response.text()}`);
  const { documents = [] } = (await response.json()) as {
    documents?: { name: string; fields?: Record<string, RestValue> }[];
  };
  return documents.map((document) => ({ id: document.name.split('/').pop()!, data: fromRestFields(document.fields) }));
}
