/** 0 left, 1 centre, 2 right. */
export type ReceiptAlignment = 0 | 1 | 2;

/** One printed line of a ticket, as the printer interface takes it. */
export interface ReceiptLine {
  /** "text" for a line of text; absent for an empty line, which then has no content either. */
  readonly kind?: 'text';
  readonly content?: string;
  /** Font size code. */
  readonly size: number;
  readonly alignment: ReceiptAlignment;
  /** 1 bold, 0 normal. */
  readonly weight: number;
  /** Width scale code; 0 leaves the width to `fontZoom`. */
  readonly width: number;
  /** Height scale code; 0 leaves the height to `fontZoom`. */
  readonly height: number;
  /** Character magnification, 1 for normal characters. */
  readonly fontZoom: number;
  readonly underline: number;
  /** 1 ends the line after it. */
  readonly lineFeed: number;
  /** Horizontal start position in printer dots. */
  readonly x: number;
  readonly relativeX: number;
  readonly y: number;
}

export type ReceiptLineAttributes = Omit<ReceiptLine, 'kind' | 'content'>;

const UNSET: ReceiptLineAttributes = {
  size: 0,
  alignment: 0,
  weight: 0,
  width: 0,
  height: 0,
  fontZoom: 1,
  underline: 0,
  lineFeed: 0,
  x: 0,
  relativeX: 0,
  y: 0,
};

/** A text line: the values that are not given are those of an unset attribute. */
export function textLine(content: string, attributes: Partial<ReceiptLineAttributes> = {}): ReceiptLine {
  return { kind: 'text', content, ...UNSET, ...attributes };
}

/** A line without kind and content, so it carries neither to the printer. */
export function emptyLine(attributes: Partial<ReceiptLineAttributes> = {}): ReceiptLine {
  return { ...UNSET, ...attributes };
}
