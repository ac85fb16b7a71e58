/** The feedback form's limits, shared by the page's form and the worker's check. */

/** Characters of the trimmed message needed to send. */
export const FEEDBACK_MIN_LENGTH = 3;
/** The longest message, in characters. */
export const FEEDBACK_MAX_LENGTH = 4096;
/** The longest e-mail address a mail system carries. */
export const FEEDBACK_EMAIL_MAX_LENGTH = 254;
/** One "@" between a local part and a dotted domain, with no blanks: enough to catch a slip, not to prove an address. */
export const FEEDBACK_EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
/** The message of a refusal for feedback sent too often; the page recognises it by this text. */
export const FEEDBACK_RATE_LIMITED = 'rate_limited';

/** The answer of `feedback:send`: where the feedback was saved and its reference. */
export interface FeedbackSaved {
  path: string;
  reference: string;
}
