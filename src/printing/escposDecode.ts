// Reads back what the encoder sends: the virtual printer and the tests use it, so it does without the encoder.
import type { ReceiptAlignment } from './ReceiptLine';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

/** One printed line as a printer would lay it out, read back from the bytes. */
export interface DecodedLine {
  text: string;
  alignment: ReceiptAlignment;
  bold: boolean;
  underline: boolean;
  width: number;
  height: number;
  x: number;
  relativeX: number;
}

export interface DecodedTicket {
  lines: DecodedLine[];
  /** The lines' texts, for showing a ticket as plain text. */
  text: string[];
  cut: boolean;
}

// Code page 858, bytes 0x80 to 0xFF.
const CP858_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

interface Style {
  alignment: ReceiptAlignment;
  bold: boolean;
  underline: boolean;
  width: number;
  height: number;
}

const initialStyle = (): Style => ({ alignment: 0, bold: false, underline: false, width: 1, height: 1 });

/**
 * Reads the ESC/POS bytes of one ticket back into lines. It knows the commands the encoder (escpos.ts) emits and
 * fails on any other, so a change in what is sent shows up instead of being skipped.
 */
export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  const lines: DecodedLine[] = [];
  let style = initialStyle();
  let current = null as DecodedLine | null;
  let x = 0;
  let relativeX = 0;
  let cut = false;
  // A line takes the style in force at its first character.
  const lineStart = (): DecodedLine => (current ??= { text: '', ...style, x, relativeX });
  const endLine = () => {
    lines.push(current ?? { text: '', ...style, x: 0, relativeX: 0 });
    current = null;
    x = 0;
    relativeX = 0;
  };
  const need = (at: number, count: number) => {
    if (at + count > bytes.length) throw new Error(`Truncated command at byte ${at}`);
  };

  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === LF) {
      endLine();
      i += 1;
    } else if (byte === CR) {
      i += 1;
    } else if (byte === ESC) {
      need(i, 2);
      const command = bytes[i + 1];
      switch (command) {
        case 0x40: // initialize
          style = initialStyle();
          i += 2;
          break;
        case 0x61: // alignment: 0/48 left, 1/49 centre, 2/50 right
          need(i, 3);
          style.alignment = (bytes[i + 2] % 48) as ReceiptAlignment;
          i += 3;
          break;
        case 0x45: // bold
          need(i, 3);
          style.bold = (bytes[i + 2] & 1) === 1;
          i += 3;
          break;
        case 0x2d: // underline
          need(i, 3);
          style.underline = bytes[i + 2] % 48 !== 0;
          i += 3;
          break;
        case 0x21: {
          // print mode: bold, double height, double width, underline
          need(i, 3);
          const mode = bytes[i + 2];
          style.bold = (mode & 0x08) !== 0;
          style.height = mode & 0x10 ? 2 : 1;
          style.width = mode & 0x20 ? 2 : 1;
          style.underline = (mode & 0x80) !== 0;
          i += 3;
          break;
        }
        case 0x24: // absolute position
          need(i, 4);
          x = bytes[i + 2] | (bytes[i + 3] << 8);
          if (current) current.x = x;
          i += 4;
          break;
        case 0x5c: {
          // relative position, signed
          need(i, 4);
          const word = bytes[i + 2] | (bytes[i + 3] << 8);
          relativeX = word >= 0x8000 ? word - 0x10000 : word;
          if (current) current.relativeX = relativeX;
          i += 4;
          break;
        }
        case 0x74: // code page
        case 0x4d: // font
          need(i, 3);
          i += 3;
          break;
        case 0x64: {
          // feed n lines
          need(i, 3);
          for (let n = bytes[i + 2]; n > 0; n--) endLine();
          i += 3;
          break;
        }
        default:
          throw new Error(`Unknown command ESC 0x${command.toString(16)} at byte ${i}`);
      }
    } else if (byte === GS) {
      need(i, 2);
      const command = bytes[i + 1];
      if (command === 0x21) {
        need(i, 3);
        style.width = (bytes[i + 2] >> 4) + 1;
        style.height = (bytes[i + 2] & 0x0f) + 1;
        i += 3;
      } else if (command === 0x56) {
        need(i, 3);
        const mode = bytes[i + 2];
        cut = true;
        i += mode === 65 || mode === 66 ? 4 : 3;
      } else {
        throw new Error(`Unknown command GS 0x${command.toString(16)} at byte ${i}`);
      }
    } else if (byte === FS) {
      need(i, 2);
      // Kanji mode on (0x26) or off (0x2e): no text of ours needs it.
      if (bytes[i + 1] !== 0x2e && bytes[i + 1] !== 0x26) {
        throw new Error(`Unknown command FS 0x${bytes[i + 1].toString(16)} at byte ${i}`);
      }
      i += 2;
    } else if (byte < 0x20) {
      throw new Error(`Unknown control byte 0x${byte.toString(16)} at byte ${i}`);
    } else {
      lineStart().text += byte < 0x80 ? String.fromCharCode(byte) : CP858_HIGH[byte - 0x80];
      i += 1;
    }
  }
  if (current) endLine();
  return { lines, text: lines.map((line) => line.text), cut };
}

/** Splits a stream of several tickets at each initialize command (ESC @), with which every ticket starts. */
export function splitTickets(stream: Uint8Array): Uint8Array[] {
  const starts: number[] = [];
  for (let i = 0; i + 1 < stream.length; i++) {
    if (stream[i] === ESC && stream[i + 1] === 0x40) starts.push(i);
  }
  if (starts.length === 0 || starts[0] !== 0) starts.unshift(0);
  return starts
    .map((start, index) => stream.subarray(start, starts[index + 1] ?? stream.length))
    .filter((part) => part.length > 0);
}
