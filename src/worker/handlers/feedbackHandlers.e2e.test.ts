/*
 * Sends feedback to a real worker in one run: four forms that fail validation, one good form whose
 * saved file is read back, and a second good form that meets the rate limit. The order matters,
 * because the saved form must be the first one accepted. The worker's output is searched only
 * after it has stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useWorkerTestbed } from '../testing/workerProcess';

/** Feedback through a real worker: checked parameters, the saved file, the rate limit and a quiet log. */

const bed = useWorkerTestbed();
/**
 * Holds a rare word, `zebra-quartz`, so a search of the output can't match by chance.
 */
const SECRET_COMMENT = 'my folder zebra-quartz will not sync';
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('feedback:send', { timeout: 60000 }, () => {
  it('refuses bad forms, saves one feedback in the download folder, refuses a second at once, and logs neither text', async () => {
    const worker = await bed.launch('Ada');
    // In the first case the blanks are trimmed before counting, which leaves `ab`, two characters.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a message of two characters and blanks', { comment: ' ab  ', email: null, screenshot: null }, 'INVALID_ARGUMENT'],
      ['a message over the limit', { comment: 'x'.repeat(4097), email: null, screenshot: null }, 'INVALID_ARGUMENT'],
      ['an e-mail without a domain', { comment: 'hello', email: 'ada@', screenshot: null }, 'INVALID_ARGUMENT'],
      ['a screenshot that is not an image', { comment: 'hello', email: null, screenshot: 'data:text/html;base64,PHNjcmlwdD4=' }, 'INVALID_ARGUMENT'],
    ];
    for (const [name, params, code] of cases) {
      await expect(worker.ask('feedback:send', params), name).rejects.toMatchObject({ code });
    }

    // Succeeds right after four refusals, so refused forms don't use up the rate limit. The blanks
    // around the address are gone in the saved file.
    const saved = (await worker.ask('feedback:send', { comment: SECRET_COMMENT, email: '  ada.l@example.org ', screenshot: PIXEL })) as { path: string; reference: string };
    expect(path.dirname(saved.path)).toBe(fs.realpathSync(worker.made.downloads));
    expect(path.basename(saved.path)).toBe(`kavrin-feedback-${new Date().toISOString().slice(0, 10)}-${saved.reference}.json`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(fs.statSync(saved.path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(saved.path, 'utf8'))).toMatchObject({ comment: SECRET_COMMENT, email: 'ada.l@example.org', screenshot: PIXEL });

    // Asked through the page's own request call, whose answer carries the error as a field to
    // match instead of rejecting.
    const again = await worker.page.request(900, 'feedback:send', { comment: 'and another thing', email: null, screenshot: null });
    expect(again).toMatchObject({ error: 'rate_limited' });
    await worker.stop();
    expect(worker.process.stdout() + worker.process.stderr()).not.toMatch(/zebra-quartz|ada\.l@/);
  });
});
