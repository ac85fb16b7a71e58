/**
 * Slash trimming by scanning from the ends. A pattern such as `/\/+$/` retries from every slash of
 * a long run that is not at the end, which is quadratic in the run's length.
 */

const SLASH = 0x2f;

/** The text without the slashes at its end. */
export function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === SLASH) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/** The text without the slashes at either end. */
export function trimSlashes(text: string): string {
  let start = 0;
  while (start < text.length && text.charCodeAt(start) === SLASH) start += 1;
  return trimTrailingSlashes(text.slice(start));
}
