import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { FEEDBACK_RATE_LIMITED, type FeedbackSaved } from '../../protocol/feedback';
import { feedbackFileName } from '../../protocol/reportFiles';
import type { Logger } from '../log';
import { codedError } from '../wire/errors';

/** Feedback saved as a file for the user to send on: there is no server to send it to. */
export interface FeedbackService {
  save(feedback: { comment: string; email: string | null; screenshot: string | null }): FeedbackSaved;
}

export interface FeedbackServiceOptions {
  /** The folder downloads go to, where the file is saved. */
  folder: () => string;
  appVersion: string;
  log: Logger;
  now?: () => number;
  /** The shortest time between two feedbacks. */
  minGapMs?: number;
  /** How many feedbacks a day holds. */
  perDay?: number;
}

const DAY_MS = 86_400_000;

/** Writes a private temporary file beside the target, flushed, then renamed into place. */
function writePrivateFile(target: string, text: string): void {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
  const fd = fs.openSync(temporary, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  fs.renameSync(temporary, target);
}

export function createFeedbackService({ folder, appVersion, log, now = Date.now, minGapMs = 60_000, perDay = 10 }: FeedbackServiceOptions): FeedbackService {
  const sent: number[] = [];
  return {
    save: ({ comment, email, screenshot }) => {
      const at = now();
      while (sent.length > 0 && (sent[0] ?? 0) <= at - DAY_MS) sent.shift();
      const lastAt = sent.at(-1);
      if ((lastAt !== undefined && at - lastAt < minGapMs) || sent.length >= perDay) {
        throw codedError(FEEDBACK_RATE_LIMITED, CODES.UNKNOWN);
      }
      const reference = `fb-${randomUUID()}`;
      const target = path.join(folder(), feedbackFileName(at, reference));
      const record = { reference, createdAt: new Date(at).toISOString(), appVersion, platform: process.platform, arch: process.arch, comment, email, screenshot };
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        writePrivateFile(target, `${JSON.stringify(record, null, 2)}\n`);
      } catch (error) {
        log.warn('feedback', 'the feedback file could not be written:', (error as NodeJS.ErrnoException).code ?? 'error');
        throw codedError('the feedback file could not be written', CODES.DOWNLOAD_FOLDER_INVALID);
      }
      sent.push(at);
      log.info('feedback', `saved feedback ${reference}`);
      return { path: target, reference };
    },
  };
}
