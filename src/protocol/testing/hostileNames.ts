/**
 * Names a file system takes but a peer must never place or show as given: controls and text-direction characters
 * that make a name show as another. Each can be made on a Linux disk, so a real owner can offer it.
 */
export const HOSTILE_NAMES: Array<[string, string]> = [
  ['a right-to-left override', 'report\u202Efdp.exe'],
  ['a left-to-right override', 'a\u202Db.txt'],
  ['a right-to-left embedding', 'a\u202Bb.txt'],
  ['a pop of directional formatting', 'a\u202Cb.txt'],
  ['a right-to-left isolate', 'a\u2067b.txt'],
  ['a first-strong isolate', 'a\u2068b.txt'],
  ['a pop of an isolate', 'a\u2069b.txt'],
  ['a right-to-left mark', 'a\u200Fb.txt'],
  ['a left-to-right mark', 'a\u200Eb.txt'],
  ['an Arabic letter mark', 'a\u061Cb.txt'],
  ['a line feed', 'line\nfeed.txt'],
  ['a carriage return', 'a\rb.txt'],
  ['a tab', 'a\tb.txt'],
  ['a terminal escape', 'a\u001B[31mred.txt'],
  ['a bell', 'bell\u0007.txt'],
  ['a delete', 'del\u007F.txt'],
  ['a next-line control', 'a\u0085b.txt'],
  ['a line separator', 'a\u2028b.txt'],
  ['an override in a folder name', 'fdp\u202E/inner.txt'],
];
