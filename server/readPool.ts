// Query requests run on worker threads, each with a read-only connection of its own: WAL lets them read while the
// main thread writes, so a large read never makes another device's write wait. A read starts after everything the
// main thread committed before handing it over, so a device reads its own acknowledged writes.
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { QueryPlan, RawDoc } from './engine';

// Plain JavaScript, as a worker thread does not go through the TypeScript loader of tests or `tsx`.
// The result's JSON is the hub's `docsJson` of the rows, made here so the main thread only passes it on.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, params, rows }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size < 256) statements.set(sql, statement);
    }
    if (rows) {
      parentPort.postMessage({ id, rows: statement.all(...params) });
      return;
    }
    const parts = [];
    for (const row of statement.iterate(...params)) {
      parts.push('{"id":' + JSON.stringify(row.id) + ',"path":' + JSON.stringify(row.path) + ',"data":' + row.json + '}');
    }
    parentPort.postMessage({ id, json: '[' + parts.join(',') + ']' });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

interface Pending {
  resolve: (result: string | RawDoc[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** Two readers keep one large read from holding up the others; more would only compete with the writer. */
export const defaultReaders = (): number => Math.max(1, Math.min(2, os.availableParallelism() - 1));

export class ReadPool {
  private readonly readers: Reader[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number,
    private readonly log: (line: string) => void,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.spawn());
  }

  private spawn(): Reader {
    const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: this.file } });
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (message: { id: number; json?: string; rows?: RawDoc[]; error?: string }) => {
      const pending = reader.pending.get(message.id);
      reader.pending.delete(message.id);
      const result = message.json ?? message.rows;
      if (result !== undefined) pending?.resolve(result);
      else pending?.reject(new Error(message.error));
    });
    const fail = (error: Error) => {
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
      const index = this.readers.indexOf(reader);
      if (this.closed || index === -1) return;
      // A reader that died is replaced, so reads go on.
      this.log(`A reader thread ended: ${error.message}`);
      this.readers[index] = this.spawn();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`reader thread exited with ${code}`)));
    return reader;
  }

  /** The rows of the plan as the JSON list of documents a result carries. */
  read(plan: QueryPlan): Promise<string> {
    return this.post(plan, false) as Promise<string>;
  }

  /** The rows of the plan, for a live result to keep. */
  rows(plan: QueryPlan): Promise<RawDoc[]> {
    return this.post(plan, true) as Promise<RawDoc[]>;
  }

  private post(plan: QueryPlan, rows: boolean): Promise<string | RawDoc[]> {
    if (this.closed) return Promise.reject(new Error('The server is closing'));
    // The reader with the fewest reads waiting.
    const reader = this.readers.reduce((best, candidate) =>
      candidate.pending.size < best.pending.size ? candidate : best,
    );
    const id = ++this.nextId;
    return new Promise<string | RawDoc[]>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql: plan.sql, params: plan.params, rows });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }
}
