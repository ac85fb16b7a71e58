import { describe, expect, it } from 'vitest';
import { diagnosticsFileName, feedbackFileName } from './reportFiles';

/** 23:30 on 4 March 2026 in a zone behind UTC is already 5 March in UTC. */
const LATE = Date.UTC(2026, 2, 5, 4, 30);

describe('report file names', () => {
  it.each([
    ['a plain reference', 'AB12', 'kavrin-diagnostics-2026-03-05-AB12.json'],
    ['no reference', undefined, 'kavrin-diagnostics-2026-03-05.json'],
    ['an empty reference', '', 'kavrin-diagnostics-2026-03-05.json'],
    ['a path', '../../.bashrc', 'kavrin-diagnostics-2026-03-05.json'],
    ['a separator', 'a/b', 'kavrin-diagnostics-2026-03-05.json'],
    ['a line feed', 'ab\n', 'kavrin-diagnostics-2026-03-05.json'],
    ['a non-ASCII letter', 'référence', 'kavrin-diagnostics-2026-03-05.json'],
    ['64 characters', 'a'.repeat(64), `kavrin-diagnostics-2026-03-05-${'a'.repeat(64)}.json`],
    ['65 characters', 'a'.repeat(65), 'kavrin-diagnostics-2026-03-05.json'],
    ['a number', 42, 'kavrin-diagnostics-2026-03-05.json'],
  ])('diagnostics with %s', (_name, reference, expected) => {
    expect(diagnosticsFileName(LATE, reference)).toBe(expected);
  });

  it('feedback files carry the UTC day and refuse a reference that does not fit', () => {
    expect(feedbackFileName(LATE, 'fb-1')).toBe('kavrin-feedback-2026-03-05-fb-1.json');
    expect(() => feedbackFileName(LATE, 'a/b')).toThrow(RangeError);
  });
});
