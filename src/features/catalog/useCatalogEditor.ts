import { useEffect, useRef, useState } from 'react';
import { lateRefusals } from '../../data/lateRefusals';
import { isTextWithinBounds } from '../../domain';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { useNavigator } from '../../ui/navigation';
import { refusalNotice } from '../../ui/refusalNotice';
import { useConfirmDelete } from './catalogParts';

/** What every catalog record has that the editor looks at. */
interface NamedRecord {
  id: string | null;
  name: string;
}

export interface CatalogEditorConfig<R extends NamedRecord, D extends { name: string }> {
  /** The record under edit; absent for a new one. It is never changed: a save stores a new record. */
  record?: R;
  /** The inputs as the page opens; called once. */
  initialDraft: () => D;
  /** The records of the same kind, for the name check. */
  others: readonly R[];
  /** Shown when another record already has the name. */
  nameTaken: string;
  /**
   * The editor's own checks, run after the name's length checks and before the duplicate check. Returns the
   * record to store (carrying the edited record's id), or the result of `refuse`, which shows the notice.
   * A check that showed its own notice returns null.
   */
  build: (draft: D, refuse: (notice: string) => null) => R | null;
  /** Stores the record through the home's catalog. */
  write: (record: R) => Promise<void>;
  /** The notice for a refused write; default the store's reason under "Something went wrong". */
  writeFailure?: (error: unknown) => string;
  /** Deletes the record through the home's catalog, after the dialog with these texts. */
  remove: (record: R) => Promise<void>;
  deleteTexts: { title: string; message: string };
}

export interface CatalogEditor<D> {
  draft: D;
  /** Changes some inputs; a function receives the latest draft. */
  update: (change: Partial<D> | ((draft: D) => Partial<D>)) => void;
  busy: boolean;
  save: () => Promise<void>;
  /** Asks, then deletes and closes; absent for a new record. */
  remove?: () => void;
  /** Shows a notice the way the editor's own checks do. */
  notify: (message: string) => void;
}

/**
 * The save and delete flow the three catalog editors share: inputs held as one immutable draft, the checks in
 * a fixed order (name empty, name too long, the editor's own, name taken), the write under the busy layer,
 * and the page closing only when the write went through. A refused write leaves inputs and records as they were.
 */
export function useCatalogEditor<R extends NamedRecord, D extends { name: string }>(
  config: CatalogEditorConfig<R, D>,
): CatalogEditor<D> {
  const l10n = useL10n();
  const navigator = useNavigator();
  const confirmDelete = useConfirmDelete();
  const { notices } = useAppServices();
  const [draft, setDraft] = useState(config.initialDraft);
  const [busy, setBusy] = useState(false);
  const { record: original } = config;
  // The page may be left while its write waits for the connection; a refusal then names what was refused.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = (change: Partial<D> | ((draft: D) => Partial<D>)) =>
    setDraft((current) => ({ ...current, ...(typeof change === 'function' ? change(current) : change) }));

  const refuse = (notice: string): null => {
    notices.show(notice);
    return null;
  };

  /** A write under the busy layer; a failure shows its notice and hands the page back as it was. */
  const underBusyLayer = async (write: () => Promise<void>, failure: (error: unknown) => string) => {
    setBusy(true);
    try {
      await write();
    } catch (error) {
      if (!mounted.current) {
        lateRefusals.report({ kind: 'catalog', table: null, error });
        return false;
      }
      setBusy(false);
      refuse(failure(error));
      return false;
    }
    setBusy(false);
    return true;
  };

  const save = async () => {
    const { name } = draft;
    if (name.length === 0) return void refuse(l10n.nameEmpty);
    if (!isTextWithinBounds(name)) return void refuse(l10n.textTooLong);
    const record = config.build(draft, refuse);
    if (record === null) return;
    const renamed = !original || record.name !== original.name;
    if (renamed && config.others.some((other) => other.name === record.name)) return void refuse(config.nameTaken);
    const failure = config.writeFailure ?? ((error) => refusalNotice(l10n.somethingWentWrong, error, l10n));
    // A page already left is not closed again: that would close the one the user went back to.
    if ((await underBusyLayer(() => config.write(record), failure)) && mounted.current) navigator.pop();
  };

  const remove = () =>
    confirmDelete({
      ...config.deleteTexts,
      onDelete: () => {
        void underBusyLayer(
          () => config.remove(original!),
          () => l10n.somethingWentWrong,
        ).then((done) => {
          if (done && mounted.current) navigator.pop();
        });
      },
    });

  return { draft, update, busy, save, remove: original ? remove : undefined, notify: notices.show };
}
