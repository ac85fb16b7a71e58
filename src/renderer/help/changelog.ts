import createDOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

/** One version's release notes: the version as its heading writes it, without the "v", and the Markdown under it. */
export interface ChangelogEntry {
  version: string;
  body: string;
}

/** "## v" and a version of non-blank characters, then nothing but blanks. */
export const CHANGELOG_HEADING = /^## v(\S+)\s*$/;

export function parseChangelog(text: string): ChangelogEntry[] {
  const entries: ChangelogEntry[] = [];
  for (const line of text.split('\n')) {
    const heading = CHANGELOG_HEADING.exec(line);
    if (heading) entries.push({ version: heading[1] ?? '', body: '' });
    else {
      const current = entries[entries.length - 1];
      if (current) current.body += `${line}\n`;
    }
  }
  return entries;
}

/** Each dotted part by its leading digits, the first three only: 1.4.0-beta.2 equals 1.4.0, and 1.4 equals 1.4.0. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => {
    const split = version.split('.');
    return [0, 1, 2].map((index) => {
      const digits = /^\d+/.exec(split[index] ?? '');
      return digits ? Number.parseInt(digits[0], 10) : 0;
    });
  };
  const [left, right] = [parts(a), parts(b)];
  for (let index = 0; index < 3; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The entries after the last version seen, up to the running one, in changelog order. */
export function changelogEntriesBetween(entries: readonly ChangelogEntry[], lastSeen: string, current: string): ChangelogEntry[] {
  return entries.filter((entry) => compareVersions(entry.version, lastSeen) > 0 && compareVersions(entry.version, current) <= 0);
}

const markdown = new MarkdownIt({ html: false, linkify: false });

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/** The sanitizer of this window, which sends every kept link to the outside browser. */
function sanitizer(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/** Each entry's notes as HTML: raw HTML in the notes stays text, and what the converter gives passes the sanitizer. */
export function renderChangelogHtml(entries: readonly ChangelogEntry[]): { version: string; html: string }[] {
  const clean = sanitizer();
  return entries.map((entry) => ({ version: entry.version, html: clean.sanitize(markdown.render(entry.body), { FORBID_TAGS: ['style', 'img', 'iframe', 'form'] }) }));
}
