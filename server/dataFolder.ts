// The data folder belongs to one venue server at a time, and a start that cannot use it says why and what to do.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** A start that cannot go on; its message names the file and what to do, and is all the operator sees. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export const DATABASE_FILE = 'orderdeck.sqlite';
const LOCK_FILE = 'server.lock';
const OWNER_FILE = 'server.owner.json';
/** Marks our database files, so another program's SQLite file is not taken for ours ("ODck"). */
export const APPLICATION_ID = 0x4f44636b;

export interface DataFolderLock {
  /** Who holds the folder, for the message another start shows. */
  describe(owner: { port: number; url: string }): void;
  release(): void;
}

interface Owner {
  pid: number;
  startedAt: string;
  url?: string;
}

/**
 * Takes the data folder for this process. The lock is an exclusive SQLite lock on a file of its own, so the
 * operating system drops it when the process ends in any way, SIGKILL and power loss included: a crashed server
 * never blocks the next start.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  makeFolder(dataDir);
  const lockPath = path.join(dataDir, LOCK_FILE);
  const ownerPath = path.join(dataDir, OWNER_FILE);
  let opened: Database.Database | undefined;
  try {
    opened = new Database(lockPath, { timeout: 0 });
    opened.pragma('locking_mode = EXCLUSIVE');
    opened.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    opened?.close();
    if (sqliteCode(error) === 'SQLITE_BUSY') {
      throw new StartupError(
        `The data folder ${dataDir} is in use by another OrderDeck venue server (${describeOwner(ownerPath)}). ` +
          'Stop that server first, or give this one a folder of its own with ORDERDECK_DATA.',
      );
    }
    throw explainFileError(error, lockPath, dataDir);
  }
  const lock = opened;
  const owner: Owner = { pid: process.pid, startedAt: new Date().toISOString() };
  const writeOwner = () => {
    try {
      fs.writeFileSync(ownerPath, JSON.stringify(owner) + '\n');
    } catch (error) {
      lock.close();
      throw explainFileError(error, ownerPath, dataDir);
    }
  };
  writeOwner();
  let released = false;
  return {
    describe({ url }) {
      owner.url = url;
      writeOwner();
    },
    release() {
      if (released) return;
      released = true;
      try {
        fs.rmSync(ownerPath, { force: true });
      } finally {
        lock.close();
      }
    },
  };
}

function describeOwner(ownerPath: string): string {
  try {
    const owner = JSON.parse(fs.readFileSync(ownerPath, 'utf8')) as Partial<Owner>;
    const parts = [`process ${owner.pid ?? 'unknown'}`];
    if (owner.url) parts.push(`serving ${owner.url}`);
    if (owner.startedAt) parts.push(`since ${owner.startedAt}`);
    return parts.join(', ');
  } catch {
    return 'process unknown';
  }
}

function makeFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch (error) {
    throw explainFileError(error, dataDir, dataDir);
  }
}

const TABLES = ['documents', 'write_ids', 'accounts', 'sessions'];

/** Opens the folder's database, refusing a file that is damaged or belongs to another program. */
export function openDatabaseFile(dataDir: string, prepare: (db: Database.Database) => void): Database.Database {
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Database.Database | null = null;
  try {
    db = new Database(file);
    const applicationId = db.pragma('application_id', { simple: true }) as number;
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    );
    // Files from before the mark carry 0 and our tables; an empty file is new.
    const ours = applicationId === APPLICATION_ID || (applicationId === 0 && tables.every((t) => TABLES.includes(t)));
    if (!ours) {
      throw new StartupError(
        `${file} is not an OrderDeck database (it belongs to another program). ` +
          'Move it out of the data folder, or point ORDERDECK_DATA at another folder.',
      );
    }
    prepare(db);
    if (applicationId !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`);
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    throw explainFileError(error, file, dataDir);
  }
}

function sqliteCode(error: unknown): string {
  return String((error as { code?: unknown }).code ?? '');
}

/** Whether a file or database operation failed for want of space on the disk. */
export function isDiskFull(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'ENOSPC' || code.startsWith('SQLITE_FULL') || code === 'EDQUOT';
}

/** Lines on the console within this time of the last one are counted into the next instead. */
const DISK_FULL_NOTICE_EVERY_MS = 10_000;

/**
 * Tells the operator that writes are refused because the disk holding `file` is full: at once for the first,
 * then at most one line per ten seconds, with how many more were refused meanwhile.
 */
export function diskFullNotice(
  file: string,
  log: (line: string) => void,
  now: () => number = Date.now,
): (what: string) => void {
  let lastAt = -Infinity;
  let since = 0;
  return (what) => {
    since += 1;
    if (now() - lastAt < DISK_FULL_NOTICE_EVERY_MS) return;
    const count = since === 1 ? '' : ` (${since} refused since the last notice)`;
    log(
      `The disk holding ${file} is full: ${what} was refused and nothing of it stored${count}. ` +
        'Free some space on that disk; the server stores writes again as soon as there is room.',
    );
    lastAt = now();
    since = 0;
  };
}

/** The operator's view of a failed file operation: which file, what is wrong, what to do. */
export function explainFileError(error: unknown, file: string, dataDir: string): StartupError {
  const code = sqliteCode(error);
  const detail = error instanceof Error ? error.message : String(error);
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'].some((c) => code.startsWith(c))) {
    return new StartupError(
      `Cannot write ${file} (${detail}). The data folder ${dataDir} must be writable by this server: ` +
        'fix its permissions, or point ORDERDECK_DATA at a writable folder.',
    );
  }
  if (isDiskFull(error)) {
    return new StartupError(
      `The disk holding ${file} is full (${detail}). Free some space there and start the server again.`,
    );
  }
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
    return new StartupError(
      `${file} is damaged or not a database (${detail}). Restore it from a backup, or move it out of the data ` +
        'folder to start with an empty one.',
    );
  }
  return new StartupError(`Cannot use ${file}: ${detail}`);
}
