// The venue server as its own process (`node --import tsx server/main.ts`), so SIGKILL reaches the server itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ProcessSample {
  rssBytes: number;
  /** User plus system CPU time so far, in seconds. */
  cpuSeconds: number;
}

/** One server on a fixed port and data folder that can be killed and started again. */
export class ServerProcess {
  private child: ChildProcess | null = null;
  /** Everything the processes printed, for the report's check of internal errors. */
  readonly output: string[] = [];
  /** CPU seconds of processes that have already exited. */
  private cpuOfEnded = 0;
  private lastSample: ProcessSample = { rssBytes: 0, cpuSeconds: 0 };
  peakRssBytes = 0;

  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string> = {},
    /** The tree whose server runs, e.g. an earlier version's checkout to compare with. */
    private readonly tree: string = root,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(timeoutMs = 20_000): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: this.tree,
      env: {
        ...process.env,
        // No app unless the caller names one (a journey serves the built app).
        ORDERDECK_STATIC: path.join(this.dataDir, 'no-app'),
        ...this.env,
        ORDERDECK_PORT: String(this.port),
        ORDERDECK_HOST: '127.0.0.1',
        ORDERDECK_DATA: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let seen = '';
    const record = (chunk: Buffer) => {
      const text = String(chunk);
      seen += text;
      this.output.push(text);
    };
    child.stdout!.on('data', record);
    child.stderr!.on('data', record);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${seen}`)), timeoutMs);
      const onData = () => {
        if (seen.includes('ready')) {
          clearTimeout(timer);
          child.stdout!.off('data', onData);
          child.off('exit', onExit);
          resolve();
        }
      };
      const onExit = (code: number | null) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${seen}`));
      };
      child.stdout!.on('data', onData);
      child.once('exit', onExit);
    });
  }

  /** Reads the running process's memory and CPU time from /proc (Linux). */
  sample(): ProcessSample {
    const pid = this.child?.pid;
    if (pid === undefined || this.child?.exitCode !== null || this.child?.signalCode !== null) return this.lastSample;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      // Fields after the command name; utime and stime are the 12th and 13th of them, in clock ticks.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      this.lastSample = { rssBytes: rssKb * 1024, cpuSeconds: this.cpuOfEnded + ticks / 100 };
      this.peakRssBytes = Math.max(this.peakRssBytes, this.lastSample.rssBytes);
    } catch {
      // The process is gone between the check and the read.
    }
    return this.lastSample;
  }

  /** Stops the process with the signal and waits for it to be gone. */
  async stop(signal: NodeJS.Signals): Promise<number | null> {
    const child = this.child;
    if (!child) return null;
    this.sample();
    this.cpuOfEnded = this.lastSample.cpuSeconds;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
    return new Promise((resolve) => {
      child.once('exit', (code) => resolve(code));
      child.kill(signal);
    });
  }
}
