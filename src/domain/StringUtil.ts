// The receipt printer's code page has no German special letters.
const REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['ä', 'ae'],
  ['ö', 'oe'],
  ['ü', 'ue'],
  ['Ä', 'Ae'],
  ['Ö', 'Oe'],
  ['Ü', 'Ue'],
  ['ß', 'ss'],
];

export class StringUtil {
  private constructor() {}

  /** Spells out umlauts and ß ("Größe" → "Groesse"); every other character stays. */
  static replaceSpecialCharacters(text: string): string {
    return REPLACEMENTS.reduce((result, [from, to]) => result.replaceAll(from, to), text);
  }
}
