/** The avatar's letter for a sender: the first character upper-cased, "?" for no sender. */
export function avatarLetter(from: string): string {
  const first = from.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}
