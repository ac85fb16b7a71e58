/** The form names and search terms are compared in: lower case first, then Unicode NFC. */
export function normalizeForSearch(text: string): string {
  return text.toLowerCase().normalize('NFC');
}
