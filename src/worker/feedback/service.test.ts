/*
 * Saves feedback into real temporary folders and checks the file, the log output, the rate limits
 * and the failure path. Most tests use a clock moved by hand, so a day passes without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { createFeedbackService } from './service';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-feedback-'));
  dirs.push(folder);
  // Months count from 0, so this is 4 March, 23:30 UTC. Half an hour before midnight, a file name
  // built from local time east of UTC would already say 5 March.
  let clock = Date.UTC(2026, 2, 4, 23, 30);
  const written: string[] = [];
  // Both streams feed one array, so the privacy check covers whatever the logger writes to either.
  const log = createLogger({ stdout: { write: (text: string) => written.push(text) }, stderr: { write: (text: string) => written.push(text) } });
  const service = createFeedbackService({ folder: () => folder, appVersion: '1.2.3', log, now: () => clock });
  const send = () => service.save({ comment: 'the upload stalls at 99%', email: 'ada@example.org', screenshot: null });
  return { folder, service, send, written, advance: (ms: number) => (clock += ms) };
}

describe('feedback', () => {
  it('saves a private file named by the UTC date and its reference, holding the form, and never logs the comment or e-mail', () => {
    const { folder, send, written } = setup();
    const saved = send();
    expect(saved.reference).toMatch(/^[A-Za-z0-9-]{1,64}$/);
    expect(saved.path).toBe(path.join(folder, `kavrin-feedback-2026-03-04-${saved.reference}.json`));
    // The mask keeps the permission bits and drops the file type; 600 means only the owner can
    // read and write.
    expect(fs.statSync(saved.path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(saved.path, 'utf8'))).toMatchObject({ reference: saved.reference, appVersion: '1.2.3', comment: 'the upload stalls at 99%', email: 'ada@example.org', screenshot: null });
    // A single entry shows that the temporary file was renamed, not left beside the result.
    expect(fs.readdirSync(folder)).toEqual([path.basename(saved.path)]);
    expect(written.join('')).not.toMatch(/stalls|ada@/);
  });

  // The last gap comes before the send under test, the others before sends that must succeed. In
  // the final row nine gaps take 540,000 ms and the last brings the sum to exactly 86,400,000, at
  // which point the first send drops out of the count.
  it.each([
    ['a second within 60 s', [59_999], 'rate_limited'],
    ['a second after 60 s', [60_000], null],
    ['an eleventh within a day', Array(10).fill(60_000) as number[], 'rate_limited'],
    ['an eleventh once the first is a day old', [...(Array(9).fill(60_000) as number[]), 86_400_000 - 9 * 60_000], null],
  ])('%s: %s', (_name, gaps, refusal) => {
    const { send, advance } = setup();
    send();
    const last = gaps.pop() as number;
    for (const gap of gaps) {
      advance(gap);
      send();
    }
    advance(last);
    if (refusal) expect(send).toThrow(expect.objectContaining({ message: refusal }));
    else expect(send().path).toContain('kavrin-feedback-');
  });

  it('fails with a code when the download folder is not a folder, and the refusal does not count against the limit', () => {
    const { folder } = setup();
    const blocked = path.join(folder, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    let target = blocked;
    const service = createFeedbackService({ folder: () => target, appVersion: '1', log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }) });
    const send = () => service.save({ comment: 'hello', email: null, screenshot: null });
    expect(send).toThrow(expect.objectContaining({ code: 'DOWNLOAD_FOLDER_INVALID' }));
    // The service asks for the folder on each save, so the same instance now succeeds. This send
    // follows at once, which works only because a failed save is not counted.
    target = folder;
    expect(send().path).toContain(folder);
  });
});
