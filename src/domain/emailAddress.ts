// Letters of these scripts look alike, so mixing them in one address lets it pass for another.
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Whether the part before the @ holds letters of more than one of Latin, Cyrillic and Greek. */
export function mixesScripts(email: string): boolean {
  const at = email.lastIndexOf('@');
  const local = (at < 0 ? email : email.slice(0, at)).normalize('NFC');
  return LOOK_ALIKE_SCRIPTS.filter((script) => script.test(local)).length > 1;
}
