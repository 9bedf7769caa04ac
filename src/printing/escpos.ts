import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptLine } from './ReceiptLine';

const ESC = 0x1b;

export interface EscPosOptions {
  /** Characters per line at normal size: 32 on the common 58 mm printers, 48 on 80 mm ones. */
  columns?: 32 | 35 | 42 | 44 | 48;
  /** Ends the ticket with a paper cut; printers without a cutter ignore it. */
  cut?: boolean;
}

const clampScale = (value: number): number => Math.min(8, Math.max(1, Math.round(value)));

const littleEndian16 = (value: number): number[] => {
  const word = value & 0xffff;
  return [word & 0xff, word >> 8];
};

/** Font A is 12 dots wide. */
const DOTS_PER_COLUMN = 12;

/**
 * Breaks a text into the pieces that fit from `x` to the end of the paper, at blanks where it can. The
 * encoder cannot wrap for us: it does not know the start position a line has on the paper.
 */
export function wrapText(text: string, columns: number, x: number, scale: number): string[] {
  const room = Math.max(1, Math.floor((columns * DOTS_PER_COLUMN - x) / (DOTS_PER_COLUMN * scale)));
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > room) {
    const blank = rest.lastIndexOf(' ', room);
    const cut = blank > 0 ? blank : room;
    pieces.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).replace(/^ +/, '');
  }
  pieces.push(rest);
  return pieces;
}

/**
 * A text as the printer may receive it: typed names and notes go into the byte stream, and a control
 * character there (ESC, GS, NUL, a line feed, ...) would be a printer command or break the layout. Line
 * breaks and tabs become blanks, every other control character is dropped; printable text stays as it is.
 */
export function printableText(text: string): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point here
  return text.replace(/[\t\n\v\f\r\u0085\u2028\u2029]/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

/**
 * The ESC/POS bytes of one ticket. Alignment is the printer's own (ESC a), so a line is centred on any paper
 * width; `x` is the absolute print position (ESC $) in dots, kept on every wrapped piece of the line. Code
 * page 858 holds the Western European letters and the euro sign.
 */
export function encodeReceipt(lines: readonly ReceiptLine[], options: EscPosOptions = {}): Uint8Array {
  const columns = options.columns ?? 32;
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    // The pieces of wrapText fit, so the encoder never breaks them again.
    columns,
    newline: '\n',
    codepageMapping: 'epson',
    feedBeforeCut: 2,
  });
  encoder.initialize().codepage('cp858');
  for (const line of lines) {
    encoder.raw([ESC, 0x61, line.alignment]);
    if (line.kind === 'text' && line.content !== undefined) {
      const width = clampScale(line.width > 0 ? line.width : line.fontZoom);
      const height = clampScale(line.height > 0 ? line.height : line.fontZoom);
      wrapText(printableText(line.content), columns, line.x, width).forEach((piece, index) => {
        if (index > 0) encoder.newline().raw([ESC, 0x61, line.alignment]);
        if (line.x > 0) encoder.raw([ESC, 0x24, ...littleEndian16(line.x)]);
        if (line.relativeX !== 0 && index === 0) encoder.raw([ESC, 0x5c, ...littleEndian16(line.relativeX)]);
        encoder.bold(line.weight === 1).underline(line.underline === 1);
        if (width !== 1 || height !== 1) encoder.size(width, height);
        encoder.text(piece);
        if (width !== 1 || height !== 1) encoder.size(1, 1);
        encoder.bold(false).underline(false);
      });
    }
    if (line.lineFeed === 1) encoder.newline();
  }
  if (options.cut ?? true) encoder.cut('partial');
  return encoder.encode();
}
