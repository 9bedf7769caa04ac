import { RecordFormatError } from '../../domain';
import { getStore } from '../backend';
import type { DocumentStore } from '../DocumentStore';
import { VERSION_PATH } from './storePaths';

/** The minimum app version, maintained outside the app. */
export class VersionService {
  constructor(private readonly store: DocumentStore = getStore()) {}

  /** 0 when the document is missing; a value that is not an integer fails. */
  async getVersion(): Promise<number> {
    const snapshot = await this.store.get(VERSION_PATH);
    if (!snapshot.exists || snapshot.data === null) return 0;
    const version = snapshot.data.version;
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
      throw new RecordFormatError('Version', 'version', 'must be an integer');
    }
    return version;
  }
}
