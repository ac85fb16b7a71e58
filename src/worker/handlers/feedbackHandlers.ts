/*
 * Checks a feedback form and hands it to the feedback service, whose result becomes the answer to
 * the request.
 */
import { z } from 'zod';
import { FEEDBACK_EMAIL_MAX_LENGTH, FEEDBACK_EMAIL_PATTERN, FEEDBACK_MAX_LENGTH, FEEDBACK_MIN_LENGTH } from '../../protocol/feedback';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';

/** A screenshot as the page captures it: a PNG or JPEG data URL, at most 16 MiB of text. */
const SCREENSHOT_MAX_CHARS = 16 * 1024 * 1024;

/**
 * Trimming runs before the length checks, so blanks around the comment don't count towards the
 * minimum. An e-mail of blanks becomes an empty string, which the refinement lets through.
 */
const FeedbackParams = z.object({
  comment: z.string().trim().min(FEEDBACK_MIN_LENGTH).max(FEEDBACK_MAX_LENGTH),
  email: z
    .string()
    .trim()
    .max(FEEDBACK_EMAIL_MAX_LENGTH)
    .refine((value) => value === '' || FEEDBACK_EMAIL_PATTERN.test(value))
    .nullable()
    .optional(),
  screenshot: z
    .string()
    .max(SCREENSHOT_MAX_CHARS)
    .regex(/^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/)
    .nullable()
    .optional(),
});

export function feedbackHandlers({ feedback }: WorkerServices): HandlerTable {
  return {
    'feedback:send': {
      run: (params) => {
        const { comment, email, screenshot } = parseParams(FeedbackParams, params);
        // `||` turns an empty e-mail into null as well as a missing one, so the service sees null
        // for a form without an address.
        return feedback.save({ comment, email: email || null, screenshot: screenshot ?? null });
      },
    },
  };
}
