// Letters of these scripts look alike, so mixing them in one address lets it pass for another.
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Whether the part before the @ holds letters of more than one of Latin, Cyrillic and Greek. */
export function mixesScripts(email: string): boolean {
  const at = email.lastIndexOf('@');
  const local = (at < 0 ? email : email.slice(0, at)).normalize('NFC');
  return LOOK_ALIKE_SCRIPTS.filter((script) => script.test(local)).length > 1;
}

// ---- characters an address shows as nothing

/**
 * Characters that show as nothing or as a blank, or that turn the text around them (direction controls such as
 * the right-to-left override): format characters (Cf: zero-width spaces and joiners, direction marks and
 * overrides, the byte order mark, tags), the other invisible code points (variation selectors, the combining
 * grapheme joiner, Hangul fillers), controls, unassigned and private ones, every kind of space, and the blank
 * braille pattern. An address holding one can pass for the address without it.
 */
const HIDDEN = /[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether the address, as typed but for the blanks around it, holds a character that does not show (see above). */
export function hasHiddenCharacters(email: string): boolean {
  return HIDDEN.test(email.trim());
}

// ---- end of characters an address shows as nothing
