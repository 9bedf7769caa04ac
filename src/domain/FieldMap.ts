/** A value as the document store keeps it: JSON-like, numbers are plain JS numbers. */
export type FieldValue = null | boolean | number | string | FieldValue[] | { [key: string]: FieldValue };

/** The string-keyed field map of one document; the document id is never part of it. */
export type FieldMap = { [key: string]: FieldValue };
