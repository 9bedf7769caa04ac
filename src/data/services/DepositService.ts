import { Deposit } from '../../domain';
import { getStore } from '../backend';
import { CatalogCollection } from './catalogCollection';
import type { DocumentStore, Unsubscribe } from '../DocumentStore';
import { depositsPath } from './storePaths';

/** The event's deposit kinds, sorted by name; written by the organiser, like the rest of the catalog. */
export class DepositService {
  private readonly deposits: CatalogCollection<Deposit>;

  constructor(store: DocumentStore = getStore()) {
    this.deposits = new CatalogCollection(store, depositsPath, (id, map) => Deposit.fromMap(id, map));
  }

  /** Follows the event's deposits until the returned stop. */
  listen(eventId: string, action: (deposits: Deposit[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.deposits.listen(eventId, action, onError);
  }

  loadDeposits(eventId: string): Promise<Deposit[]> {
    return this.deposits.load(eventId);
  }

  addDeposit(eventId: string, deposit: Deposit): Promise<void> {
    return this.deposits.add(eventId, deposit.toMap());
  }

  updateDeposit(eventId: string, id: string, deposit: Deposit): Promise<void> {
    return this.deposits.update(eventId, id, deposit.toMap());
  }

  deleteDeposit(eventId: string, id: string): Promise<void> {
    return this.deposits.delete(eventId, id);
  }
}
