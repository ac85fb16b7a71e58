/** Names of the report files a user saves and sends on: diagnostics and feedback. */

/** A reference that may end a file name: letters, digits and hyphens, 1 to 64 of them. */
export const REPORT_REFERENCE_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

/** The reference when it may end a file name, else null: a worker's text never becomes a path. */
export function fileReference(value: unknown): string | null {
  return typeof value === 'string' && REPORT_REFERENCE_PATTERN.test(value) ? value : null;
}

/** The UTC day of a moment as YYYY-MM-DD, whatever the local time zone. */
export function utcDay(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** "kavrin-diagnostics-<UTC day>[-<reference>].json"; a reference that does not fit is left out. */
export function diagnosticsFileName(at: number, reference: unknown): string {
  const kept = fileReference(reference);
  return `kavrin-diagnostics-${utcDay(at)}${kept ? `-${kept}` : ''}.json`;
}

/** "kavrin-feedback-<UTC day>-<reference>.json". */
export function feedbackFileName(at: number, reference: string): string {
  const kept = fileReference(reference);
  if (!kept) throw new RangeError('a feedback reference must fit a file name');
  return `kavrin-feedback-${utcDay(at)}-${kept}.json`;
}
