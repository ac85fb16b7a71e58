/*
 * Checks the bounds on the lines a logger keeps for an export: how many, how long, and where a cut
 * may fall.
 */
import { describe, expect, it } from 'vitest';
import { WIRE_MAX_LINE_BYTES } from '../protocol/frames';
import { createLogger, LOG_LINE_MAX_CHARS, LOG_LINES_KEPT } from './log';

const quiet = () => createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

describe('the worker log kept for an export', () => {
  it('keeps the newest lines only, each cut to its bound, and fits in an export line even when every character needs an escape', () => {
    const log = quiet();
    // Pushes 600 lines, so 0 to 99 drop out and 100 is the oldest kept. Each control character
    // takes six bytes in JSON.
    for (let i = 0; i < LOG_LINES_KEPT + 100; i += 1) log.warn('test', `${i} ${'\u0001'.repeat(LOG_LINE_MAX_CHARS * 3)}`);
    const kept = log.recent();
    expect(kept).toHaveLength(LOG_LINES_KEPT);
    expect(kept[0]?.text.startsWith('[test] 100 ')).toBe(true);
    expect(Math.max(...kept.map((line) => line.text.length))).toBe(LOG_LINE_MAX_CHARS + 1);
    expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThan(WIRE_MAX_LINE_BYTES / 4);
  });

  it('never cuts between the two halves of a character', () => {
    const log = quiet();
    // The tag takes 4 characters and the letters 1995, so the cut at 2000 falls inside the first
    // emoji.
    log.info('t', `${'a'.repeat(LOG_LINE_MAX_CHARS - 5)}${'😀'.repeat(10)}`);
    const text = log.recent()[0]?.text ?? '';
    expect(text.endsWith('…')).toBe(true);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(text)).toBe(false);
  });
});
