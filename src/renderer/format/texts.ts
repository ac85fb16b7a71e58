import enCommon from '../../locales/en/common.json';

/** Where the formatting helpers take their language and catalogue texts from. */
export interface TextSource {
  language(): string;
  t(key: string, values?: Record<string, unknown>): string;
}

function lookup(tree: unknown, key: string): unknown {
  let node = tree;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

function interpolate(text: string, values: Record<string, unknown> = {}): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The English catalogue, used until the page's translation instance is attached. */
export const englishTexts: TextSource = {
  language: () => 'en',
  t(key, values) {
    const text = lookup(enCommon, key);
    return typeof text === 'string' ? interpolate(text, values) : key;
  },
};

let source: TextSource = englishTexts;

/** Attaches the page's translation instance; the page entry calls it once. */
export function attachTextSource(next: TextSource): void {
  source = next;
}

export function currentTexts(): TextSource {
  return source;
}
