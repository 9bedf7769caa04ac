import { CashPayment, CashShift, DepositReturn, nextShiftNumber, type CashShiftKey } from '../../domain';
import { getStore } from '../backend';
import type { DocumentStore, Filter, QueryDocument, WriteOp } from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { depositReturnPath, depositReturnsPath, paymentPath, paymentsPath, shiftPath, shiftsPath } from './storePaths';

const CLOSING_KEYS: readonly CashShiftKey[] = ['closed_date', 'counted_cents', 'expected_cents', 'number'];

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

  /** Closes the shift once: only the closing figures are written, the rest stays as it was opened. */
  async closeShift(eventId: string, closed: CashShift): Promise<void> {
    const map = closed.toMap();
    const data = Object.fromEntries(CLOSING_KEYS.map((key) => [key, map[key] ?? null]));
    await this.store.batch([{ kind: 'update', path: shiftPath(eventId, closed.id), data }]);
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

  /** The next shift number of the event, from the shifts this account may read (the organiser reads all). */
  nextNumber(shifts: readonly CashShift[]): number {
    return nextShiftNumber(shifts.map((shift) => shift.number));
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
