// The messages on a device's one socket to the venue server (JSON text frames), in both directions. The server
// validates everything it receives against these schemas; the device takes its message types from them.
//
// Device → server
//   { t: 'auth', token }                       the session for everything after it (null: signed out)
//   { t: 'get', rid, path }                    → res with doc
//   { t: 'query', rid, query }                 → res with docs
//   { t: 'group', rid, parent, collection,     → res with docs: those of every `collection` below a document of
//     unpaidOnly? }                              `parent` (all lines of an event's orders in one read); with
//                                                unpaidOnly only those without a payment date
//   { t: 'write', rid, wid, ops }              → res; all ops or none; a repeated wid is answered, not applied again
//   { t: 'sub', sid, doc: path }               → snap now and after every change, or subError
//   { t: 'sub', sid, query, changes? }         → snap now; after every change of the result a snap, or with
//                                                changes: true a changes message; or subError
//   { t: 'unsub', sid }
//   { t: 'ping' }                              → pong
// Server → device
//   { t: 'time', now }                         the server's clock (epoch ms), in answer to every auth
//   { t: 'res', rid, ok: true, doc? | docs? } | { t: 'res', rid, ok: false, code, message }
//   { t: 'snap', sid, doc } | { t: 'snap', sid, docs }     the complete document or result
//   { t: 'changes', sid, added?, changed?, removed? }      what one write changed in the result (see applyChanges)
//   { t: 'subError', sid, code, message }      the subscription has ended
//   { t: 'pong', now }                         with the server's clock, so devices keep their offset to it
// A snap also comes again after an auth and after every (re)subscription, so changes always follow a snap.
import * as v from 'valibot';
import type { FieldMap, FieldValue } from '../../domain/FieldMap';

export const MAX_OPS_PER_BATCH = 500;
export const MAX_FILTERS = 10;
export const MAX_LIMIT = 100_000;
export const MAX_PATH_LENGTH = 1024;
/** Longest request or subscription id. */
export const MAX_ID_LENGTH = 64;
const MAX_DEPTH = 32;

// Segment ids are generated ([A-Za-z0-9]) or fixed names; '-' and '_' leave room for hand-made ids.
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
/** Top-level keys only; the charset keeps a field name safe inside a JSON path. */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const WRITE_ID = /^[A-Za-z0-9_-]{8,64}$/;

export const isSegment = (value: string): boolean => SEGMENT.test(value);

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What keeps a value from being stored, or null. Input comes from JSON.parse: only range and depth remain. */
function valueProblem(value: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return 'Value nested too deeply';
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'Numbers must be finite';
  const children = Array.isArray(value) ? value : isPlainMap(value) ? Object.values(value) : null;
  if (children === null) return 'Unsupported value';
  for (const child of children) {
    const problem = valueProblem(child, depth + 1);
    if (problem !== null) return problem;
  }
  return null;
}

export const FieldValueSchema = v.custom<FieldValue>(
  (input) => valueProblem(input) === null,
  (issue) => valueProblem(issue.input) ?? 'Unsupported value',
);

/** A document's field map; `what` names it in the message. */
export const fieldMapSchema = (what = 'Document data') =>
  v.custom<FieldMap>(
    (input) => isPlainMap(input) && valueProblem(input) === null,
    (issue) => (isPlainMap(issue.input) ? valueProblem(issue.input) : null) ?? `${what} must be a map`,
  );

/** A JSON map: not null, not a list. */
const plainMap = (message: string) => v.custom<Record<string, unknown>>(isPlainMap, message);

const quoted = (text: unknown): string => JSON.stringify(String(text).slice(0, 40));

function pathSchema(what: 'Document' | 'Collection', segmentsEven: boolean) {
  return v.pipe(
    v.string(`${what} path must be a non-empty string of at most ${MAX_PATH_LENGTH} characters`),
    v.check(
      (path) => path.length > 0 && path.length <= MAX_PATH_LENGTH,
      `${what} path must be a non-empty string of at most ${MAX_PATH_LENGTH} characters`,
    ),
    v.check(
      (path) => path.split('/').every(isSegment),
      (issue) => {
        const bad = (issue.input as string).split('/').find((part) => !isSegment(part));
        return `${what} path has an invalid segment: ${quoted(bad)}`;
      },
    ),
    v.check(
      (path) => path.split('/').length % 2 === (segmentsEven ? 0 : 1),
      segmentsEven
        ? 'A document path has an even number of segments'
        : 'A collection path has an odd number of segments',
    ),
  );
}

/** "events/e1/orders/o1": an even number of segments. */
export const DocPathSchema = pathSchema('Document', true);
/** "events/e1/orders": an odd number of segments. */
export const CollectionPathSchema = pathSchema('Collection', false);

const invalidField = (issue: v.BaseIssue<unknown>) => `Invalid field name: ${quoted(issue.input)}`;
export const FieldNameSchema = v.pipe(v.string(invalidField), v.regex(FIELD, invalidField));

const finiteNumber = (message: string) => v.pipe(v.number(message), v.finite(message));

const EQUAL_VALUE = 'An equality filter compares with null, a boolean, a finite number or a string';
const LESS_VALUE = 'A less-than filter compares with a finite number or a string';

/**
 * `==` with value null matches only documents whose key exists and holds null.
 * `<` compares numbers with numbers and strings with strings; other documents do not match.
 */
export const FilterSchema = v.pipe(
  plainMap('A filter must be a map'),
  v.variant(
    'op',
    [
      v.object({
        field: FieldNameSchema,
        op: v.literal('=='),
        value: v.union([v.null(), v.boolean(), finiteNumber(EQUAL_VALUE), v.string()], EQUAL_VALUE),
      }),
      v.object({
        field: FieldNameSchema,
        op: v.literal('<'),
        value: v.union([finiteNumber(LESS_VALUE), v.string()], LESS_VALUE),
      }),
    ],
    'A filter op is "==" or "<"',
  ),
);

const ORDER_BY = 'orderBy must be { field, direction: "asc" | "desc" }';
const LIMIT = `limit must be an integer from 1 to ${MAX_LIMIT}`;
const WHERE = `where must be an array of at most ${MAX_FILTERS} filters`;

export const QuerySchema = v.pipe(
  plainMap('Query must be a map'),
  v.object({
    /** Collection path, for example "events/e1/orders". */
    collection: CollectionPathSchema,
    where: v.optional(v.pipe(v.array(v.unknown(), WHERE), v.maxLength(MAX_FILTERS, WHERE), v.array(FilterSchema))),
    orderBy: v.optional(
      v.pipe(
        plainMap(ORDER_BY),
        v.object({ field: v.unknown(), direction: v.picklist(['asc', 'desc'], ORDER_BY) }, ORDER_BY),
        v.object({ field: FieldNameSchema, direction: v.picklist(['asc', 'desc']) }),
      ),
    ),
    limit: v.optional(v.pipe(v.number(LIMIT), v.integer(LIMIT), v.minValue(1, LIMIT), v.maxValue(MAX_LIMIT, LIMIT))),
  }),
);

export const WriteOpSchema = v.pipe(
  plainMap('A write must be a map'),
  v.looseObject({ path: DocPathSchema }),
  v.variant(
    'kind',
    [
      /** The document holds exactly this map afterwards. */
      v.object({ kind: v.literal('set'), path: DocPathSchema, data: fieldMapSchema() }),
      /** Creates the document; fails with already-exists when it is there (makes retries idempotent). */
      v.object({ kind: v.literal('create'), path: DocPathSchema, data: fieldMapSchema() }),
      /** Only these top-level keys change; fails with not-found when the document is missing. */
      v.object({ kind: v.literal('update'), path: DocPathSchema, data: fieldMapSchema() }),
      /** Appends the values not yet present to an array field; fails with not-found when the document is missing. */
      v.object({
        kind: v.literal('arrayUnion'),
        path: DocPathSchema,
        field: FieldNameSchema,
        values: v.array(FieldValueSchema, 'arrayUnion values must be an array'),
      }),
      v.object({ kind: v.literal('delete'), path: DocPathSchema }),
    ],
    'Unknown write kind',
  ),
);

const BATCH = `A batch holds at most ${MAX_OPS_PER_BATCH} writes`;
export const WriteOpsSchema = v.pipe(
  v.array(v.unknown(), 'ops must be an array'),
  v.maxLength(MAX_OPS_PER_BATCH, BATCH),
  v.array(WriteOpSchema),
);

export const WriteIdSchema = v.pipe(
  v.string('A write needs a write id of 8 to 64 characters'),
  v.regex(WRITE_ID, 'A write needs a write id of 8 to 64 characters'),
);

/** A request's rid or a subscription's sid, chosen by the device. */
export const MessageIdSchema = v.union(
  [v.pipe(v.number(), v.safeInteger()), v.pipe(v.string(), v.maxLength(MAX_ID_LENGTH))],
  'A request needs an id',
);

export const RequestSchema = v.variant(
  't',
  [
    v.object({ t: v.literal('get'), path: DocPathSchema }),
    v.object({ t: v.literal('query'), query: QuerySchema }),
    v.object({
      t: v.literal('group'),
      parent: CollectionPathSchema,
      collection: v.pipe(v.string('collection must be a name'), v.regex(SEGMENT, 'collection must be a name')),
      // Only the documents without a payment date (null or missing): what is left to pay.
      unpaidOnly: v.optional(v.boolean('unpaidOnly must be true or false')),
    }),
    v.object({ t: v.literal('write'), wid: WriteIdSchema, ops: WriteOpsSchema }),
  ],
  'Unknown message type',
);

/** A token that is no text, or empty, signs the socket out. */
export const AuthSchema = v.object({
  t: v.literal('auth'),
  token: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((token) => (typeof token === 'string' && token ? token : null)),
    ),
    null,
  ),
});

export const DocSubscriptionSchema = v.object({ doc: DocPathSchema });
export const QuerySubscriptionSchema = v.object({
  query: QuerySchema,
  // Only true asks for changes; anything else is a plain query subscription.
  changes: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((changes) => (changes === true ? (true as const) : undefined)),
    ),
  ),
});

export const SubscribeSchema = v.object({ t: v.literal('sub'), sid: MessageIdSchema });
export const UnsubscribeSchema = v.object({ t: v.literal('unsub'), sid: MessageIdSchema });

const ErrorCodeSchema = v.picklist([
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  // The venue server could not store the write for want of disk space.
  'disk-full',
  'unavailable',
  'internal',
]);

const DocumentSnapshotSchema = v.object({
  id: v.string(),
  path: v.string(),
  exists: v.boolean(),
  /** The field map; null when the document does not exist. */
  data: v.nullable(fieldMapSchema()),
});

const QueryDocumentSchema = v.object({ id: v.string(), path: v.string(), data: fieldMapSchema() });

/** A document of the new result with its place in it. */
const PlacedDocumentSchema = v.object({ ...QueryDocumentSchema.entries, index: v.pipe(v.number(), v.integer()) });

export const SnapMessageSchema = v.object({
  t: v.literal('snap'),
  sid: MessageIdSchema,
  doc: v.optional(DocumentSnapshotSchema),
  docs: v.optional(v.array(QueryDocumentSchema)),
});

export const ChangesMessageSchema = v.object({
  t: v.literal('changes'),
  sid: MessageIdSchema,
  added: v.optional(v.array(PlacedDocumentSchema)),
  changed: v.optional(v.array(PlacedDocumentSchema)),
  removed: v.optional(v.array(v.string())),
});

export const ServerMessageSchema = v.variant('t', [
  v.variant('ok', [
    v.object({
      t: v.literal('res'),
      rid: v.nullable(MessageIdSchema),
      ok: v.literal(true),
      doc: v.optional(DocumentSnapshotSchema),
      docs: v.optional(v.array(QueryDocumentSchema)),
    }),
    v.object({
      t: v.literal('res'),
      rid: v.nullable(MessageIdSchema),
      ok: v.literal(false),
      code: ErrorCodeSchema,
      message: v.string(),
    }),
  ]),
  SnapMessageSchema,
  ChangesMessageSchema,
  v.object({ t: v.literal('subError'), sid: MessageIdSchema, code: ErrorCodeSchema, message: v.string() }),
  v.object({ t: v.literal('pong'), now: v.number() }),
  v.object({ t: v.literal('time'), now: v.number() }),
]);

export type ErrorCode = v.InferOutput<typeof ErrorCodeSchema>;

/** Every error code a store answers with. */
export const ERROR_CODES: readonly ErrorCode[] = ErrorCodeSchema.options;
export type Filter = v.InferOutput<typeof FilterSchema>;
export type Query = v.InferOutput<typeof QuerySchema>;
export type WriteOp = v.InferOutput<typeof WriteOpSchema>;
export type DocumentSnapshot = v.InferOutput<typeof DocumentSnapshotSchema>;
export type QueryDocument = v.InferOutput<typeof QueryDocumentSchema>;
export type RequestMessage = v.InferOutput<typeof RequestSchema>;
export type SubscriptionTarget =
  v.InferOutput<typeof DocSubscriptionSchema> | v.InferOutput<typeof QuerySubscriptionSchema>;
export type SnapMessage = v.InferOutput<typeof SnapMessageSchema>;
export type ChangesMessage = v.InferOutput<typeof ChangesMessageSchema>;
export type SubscriptionMessage = SnapMessage | ChangesMessage;
export type ServerMessage = v.InferOutput<typeof ServerMessageSchema>;
export type ResponseBody = { doc?: DocumentSnapshot; docs?: QueryDocument[] };

/** The first problem of `input` against `schema`, as one sentence, or the parsed value. */
export function validate<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
): { ok: true; value: v.InferOutput<S> } | { ok: false; message: string } {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const issue = result.issues[0];
  // A missing key is reported by its map, whose message would not name the key.
  const key = issue.kind === 'schema' && issue.input === undefined ? issue.path?.at(-1)?.key : undefined;
  return { ok: false, message: typeof key === 'string' ? `Missing "${key}"` : issue.message };
}
