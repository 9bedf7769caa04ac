// Applies a `changes` message (schema in src/data/protocol) to the result a subscription last had.
import type { ChangesMessage, QueryDocument } from '../../protocol';

/**
 * The new result from the previous one: documents removed or placed anew leave, then the placed ones go in at
 * their index, lowest first. The others keep their order, as the server relies on.
 */
export function applyChanges(previous: readonly QueryDocument[], changes: ChangesMessage): QueryDocument[] {
  const placed = [...(changes.added ?? []), ...(changes.changed ?? [])].sort((a, b) => a.index - b.index);
  const leaving = new Set(changes.removed);
  for (const document of placed) leaving.add(document.id);
  const next = previous.filter((document) => !leaving.has(document.id));
  for (const { index, ...document } of placed) next.splice(index, 0, document);
  return next;
}
