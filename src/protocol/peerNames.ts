/**
 * Controls (line breaks among them) and the marks, overrides and isolates that reorder text: in
 * a name they make it show as another, "report\u202Efdp.exe" as "reportexe.pdf".
 */
const HIDDEN_NAME_CHARS = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const HIDDEN_NAME_CHARS_ALL = new RegExp(HIDDEN_NAME_CHARS.source, 'gu');

/** Whether a file, folder, share or person name shows as what it is: no control or text-direction characters. */
export function isSafeName(name: string): boolean {
  return !HIDDEN_NAME_CHARS.test(name);
}

/** A name from a peer as it is shown: without the characters `isSafeName` refuses. */
export function shownName(name: string): string {
  return name.replace(HIDDEN_NAME_CHARS_ALL, '');
}

/** A name from a peer inside a sentence: shown, and isolated so its direction never reorders the words around it. */
export function isolatedName(name: string): string {
  return `\u2068${shownName(name)}\u2069`;
}
