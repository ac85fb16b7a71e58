const ELLIPSIS = '…';

/** The user-perceived characters of a text; code points where the platform has no segmenter. */
export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (part) => part.segment);
  }
  return Array.from(text);
}

const EXTENSION = /.\.[^.\s]{1,8}$/u;

/** How many characters at the end to keep whole: the dot and a 1 to 8 character extension. */
export function protectedTail(chars: readonly string[]): number {
  const text = chars.join('');
  if (!EXTENSION.test(text)) return 0;
  const dot = chars.lastIndexOf('.');
  return dot < 0 ? 0 : chars.length - dot;
}

/** The widest start…end candidate that fits, keeping at least `keep` characters at the end. */
export function fitMiddle(chars: readonly string[], keep: number, fits: (candidate: string) => boolean): string | null {
  const n = chars.length;
  const candidate = (m: number) => {
    const endCount = Math.min(Math.max(Math.ceil(m / 2), keep), n - 1);
    const startCount = m - endCount;
    return chars.slice(0, Math.max(0, startCount)).join('') + ELLIPSIS + chars.slice(n - endCount).join('');
  };
  let low = Math.max(2, keep + 1);
  let high = n - 1;
  if (low > high || !fits(candidate(low))) return null;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(candidate(middle))) low = middle;
    else high = middle - 1;
  }
  return candidate(low);
}

/** Shortens a text in the middle to fit a width, keeping a file extension whole where it can. */
export function middleEllipsis(text: string | null | undefined, maxWidth: number, measure: (candidate: string) => number): string {
  if (!text) return '';
  if (measure(text) <= maxWidth) return text;
  const chars = graphemes(text);
  const fits = (candidate: string) => measure(candidate) <= maxWidth;
  const keep = protectedTail(chars);
  return fitMiddle(chars, keep, fits) ?? (keep > 0 ? fitMiddle(chars, 0, fits) : null) ?? ELLIPSIS;
}

/** The private-use character that stands for `{{name}}` while a title is split around it. */
export const NAME_PLACEHOLDER = '\uE000';

export interface FittedTitleParts {
  verb: string;
  lead: string;
  after: string;
}

export function splitFittedTitle(title: string): FittedTitleParts {
  const at = title.indexOf(NAME_PLACEHOLDER);
  const before = (at < 0 ? title : title.slice(0, at)).trimEnd();
  const rest = at < 0 ? '' : title.slice(at + 1);
  const second = rest.indexOf(NAME_PLACEHOLDER);
  const after = second < 0 ? rest : rest.slice(0, second);
  const space = before.lastIndexOf(' ');
  if (space < 0) return { verb: '', lead: before, after };
  return { verb: before.slice(0, space), lead: before.slice(space + 1), after };
}

export const PATH_TAIL_LONG = 24;
export const PATH_TAIL_KEEP = 12;

/** The path before its last separator, and the rest from that separator on. */
export function splitPathTail(path: string | null | undefined): { head: string; tail: string } {
  if (!path) return { head: '', tail: '' };
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (at < 0) return { head: '', tail: path };
  return { head: path.slice(0, at), tail: path.slice(at) };
}
