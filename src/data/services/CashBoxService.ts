import { CashPayment, CashShift, DepositReturn, nextShiftNumber, type CashShiftKey } from '../../domain';
import { getStore } from '../backend';
import {
  isFromDevice,
  StoreError,
  type DocumentStore,
  type Filter,
  type QueryDocument,
  type WriteOp,
} from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import {
  depositReturnPath,
  depositReturnsPath,
  paymentPath,
  paymentsPath,
  shiftNumberPath,
  shiftNumbersPath,
  shiftPath,
  shiftsPath,
} from './storePaths';

const COUNT_KEYS: readonly CashShiftKey[] = ['closed_date', 'counted_cents', 'expected_cents'];

/** How often a cashier asks for the next number when others keep taking it first. */
const NUMBER_ATTEMPTS = 20;

/**
 * Shifts and payments of the cash box. Every write is a batch of creates under ids of `newId()` (closing a
 * shift: one update), so a payment or a shift taken offline is kept on the device like an order.
 */
export class CashBoxService {
  constructor(private readonly store: DocumentStore = getStore()) {}

  get documentStore(): DocumentStore {
    return this.store;
  }

  now(): Date {
    return new Date(this.store.now());
  }

  newId(): string {
    return this.store.newId();
  }

  /** The write that stores a payment or a reversal; it goes into the batch of the lines it pays. */
  paymentOp(eventId: string, payment: CashPayment): WriteOp {
    return { kind: 'create', path: paymentPath(eventId, payment.id), data: payment.toMap() };
  }

  async startShift(eventId: string, shift: CashShift): Promise<void> {
    await this.store.batch([{ kind: 'create', path: shiftPath(eventId, shift.id), data: shift.toMap() }]);
  }

  /**
   * Closes the shift once with its count; only those figures are written, the rest stays as it was opened. The
   * close is kept on the device like a payment, so it never waits for the store; the number follows with
   * `numberShift`, which needs the store.
   */
  async closeShift(eventId: string, closed: CashShift): Promise<void> {
    const map = closed.toMap();
    const data = Object.fromEntries(COUNT_KEYS.map((key) => [key, map[key] ?? null]));
    await this.store.batch([{ kind: 'update', path: shiftPath(eventId, closed.id), data }]);
  }

  /**
   * Gives a closed shift the event's next number, once its close is in the store: the number document
   * (`shift_numbers/{n}`, created only once) and the shift's number in one write, so two cashiers closing at
   * the same moment never share one; whoever comes second takes the next. Resolves with the shift's number, or
   * null while the store cannot be asked or does not hold the close yet.
   */
  async numberShift(eventId: string, shiftId: string): Promise<number | null> {
    for (let attempt = 0; attempt < NUMBER_ATTEMPTS; attempt++) {
      const stored = await this.store.get(shiftPath(eventId, shiftId));
      if (isFromDevice(stored) || stored.data === null) return null;
      const shift = CashShift.fromMap(shiftId, stored.data);
      if (shift.number !== null) return shift.number;
      if (shift.isOpen) return null;
      const given = await this.store.query({ collection: shiftNumbersPath(eventId) });
      if (isFromDevice(given)) return null;
      const number = nextShiftNumber(given.map((doc) => Number(doc.id)).filter(Number.isSafeInteger));
      try {
        await this.store.batch([
          { kind: 'create', path: shiftNumberPath(eventId, number), data: { shift_id: shiftId } },
          { kind: 'update', path: shiftPath(eventId, shiftId), data: { number } },
        ]);
        return number;
      } catch (error) {
        // Taken by another cashier in the meantime: read again and take the next. A store whose rules judged
        // the write against the other cashier's number may refuse it rather than say it exists.
        if (!(error instanceof StoreError) || !['already-exists', 'permission-denied'].includes(error.code))
          throw error;
        if (error.code === 'permission-denied' && !(await this.store.get(shiftNumberPath(eventId, number))).exists) {
          throw error;
        }
      }
    }
    return null;
  }

  /** Takes a payment back: a new record naming it, never a change of the payment. */
  async reverse(eventId: string, reversal: CashPayment): Promise<void> {
    await this.store.batch([this.paymentOp(eventId, reversal)]);
  }

  /**
   * Pays deposits back: one record per kind handed back, all in one batch of creates, so a return taken offline
   * is kept on the device and counts in the shift at once, like a payment.
   */
  async returnDeposits(eventId: string, returns: readonly DepositReturn[]): Promise<void> {
    await this.store.batch(
      returns.map((payout) => ({ kind: 'create', path: depositReturnPath(eventId, payout.id), data: payout.toMap() })),
    );
  }

  /** The account's shifts, or every shift for the organiser (`account` null), oldest first; null until read. */
  liveShifts(eventId: string, account: string | null): LiveValue<CashShift[] | null> {
    return this.live(shiftsPath(eventId), account, (docs) =>
      docs.map((doc) => CashShift.fromMap(doc.id, doc.data)).sort(byDate((shift) => shift.openedDate)),
    );
  }

  /** The account's payments and reversals, or all for the organiser, oldest first; null until read. */
  livePayments(eventId: string, account: string | null): LiveValue<CashPayment[] | null> {
    return this.live(paymentsPath(eventId), account, (docs) =>
      docs.map((doc) => CashPayment.fromMap(doc.id, doc.data)).sort(byDate((payment) => payment.paidDate)),
    );
  }

  /** The account's deposits paid back, or all for the organiser, oldest first; null until read. */
  liveReturns(eventId: string, account: string | null): LiveValue<DepositReturn[] | null> {
    return this.live(depositReturnsPath(eventId), account, (docs) =>
      docs.map((doc) => DepositReturn.fromMap(doc.id, doc.data)).sort(byDate((payout) => payout.returnedDate)),
    );
  }

  private live<T>(
    collection: string,
    account: string | null,
    read: (docs: QueryDocument[]) => T[],
  ): LiveValue<T[] | null> {
    const where: Filter[] = account === null ? [] : [{ field: 'account', op: '==', value: account }];
    const key = `orderdeck.cashBox.${collection}.${account ?? 'all'}`;
    const show = (docs: readonly QueryDocument[]) => {
      // What this device has not sent yet counts at once, as it is in its cash box already.
      const all = this.store.withUnsent?.(collection, docs) ?? [...docs];
      return read(account === null ? all : all.filter((doc) => doc.data.account === account));
    };
    return new LiveValue<T[] | null>(null, (next) => {
      // Without the network the last list this device saw, with what it kept since, until the store answers.
      let last = readKept(key) ?? (show([]).length > 0 ? [] : null);
      const shown = () => {
        if (last === null) return;
        try {
          next(show(last));
        } catch {
          // A copy this version cannot read: the store's answer replaces it.
        }
      };
      shown();
      const stopQuery = this.store.onQuery(
        { collection, where },
        (docs) => {
          keep(key, docs);
          last = docs;
          next(show(docs));
        },
        () => undefined,
      );
      // A payment or payout kept while the store is out of reach counts at once, on the page already open.
      const stopUnsent = this.store.onUnsentChange?.(() => {
        last ??= [];
        shown();
      });
      return () => {
        stopQuery();
        stopUnsent?.();
      };
    });
  }
}

function readKept(key: string): QueryDocument[] | null {
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(key) ?? 'null');
    return Array.isArray(value) ? (value as QueryDocument[]) : null;
  } catch {
    return null;
  }
}

function keep(key: string, docs: readonly QueryDocument[]): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(docs));
  } catch {
    // A full or missing storage keeps nothing: the list then waits for the store.
  }
}

const byDate =
  <T>(date: (record: T) => Date) =>
  (a: T, b: T): number =>
    date(a).getTime() - date(b).getTime();
