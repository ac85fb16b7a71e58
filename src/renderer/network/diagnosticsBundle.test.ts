/*
 * Pins the diagnostics report from gathering to file name and preview. Fake sources record every
 * call, so the tests can check the order of the requests and the redact flag each one received, as
 * well as the resulting object. The file name cases cover references that must not reach the name.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagnosticsBundle, cutDiagnosticsPreview, diagnosticsFileName, serializeDiagnostics } from './diagnosticsBundle';

describe('diagnosticsFileName', () => {
  // 23:30 on 4 March 2026 five hours behind UTC is already 5 March in UTC.
  const lateEvening = new Date('2026-03-04T23:30:00-05:00');
  // A reference is used only if it is suitable text; path parts, separators, 65 characters, an
  // empty string or a number all drop the suffix and leave the dated name. The date is still 5
  // March throughout, because the name uses UTC and not the local evening.
  it.each<[string, unknown, string]>([
    ['a plain reference', 'AB12', 'kavrin-diagnostics-2026-03-05-AB12.json'],
    ['no reference', undefined, 'kavrin-diagnostics-2026-03-05.json'],
    ['an empty reference', '', 'kavrin-diagnostics-2026-03-05.json'],
    ['a reference with a path', '../../.bashrc', 'kavrin-diagnostics-2026-03-05.json'],
    ['a reference with a separator', 'a/b', 'kavrin-diagnostics-2026-03-05.json'],
    ['a reference of 65 characters', 'a'.repeat(65), 'kavrin-diagnostics-2026-03-05.json'],
    ['a reference that is no text', 42, 'kavrin-diagnostics-2026-03-05.json'],
  ])('names the file by the UTC date with %s', (_name, reference, expected) => {
    expect(diagnosticsFileName({ reference }, lateEvening)).toBe(expected);
  });
});

describe('cutDiagnosticsPreview', () => {
  it('shows a text of 65536 characters whole and cuts a longer one with the note', () => {
    // Exactly at the limit the text comes back untouched; the note appears only from 65537
    // characters on.
    expect(cutDiagnosticsPreview('x'.repeat(65536), 'NOTE')).toHaveLength(65536);
    const cut = cutDiagnosticsPreview('x'.repeat(70000), 'NOTE');
    // The note comes on top of the limit, so a cut preview is slightly longer than 65536
    // characters.
    expect(cut).toBe(`${'x'.repeat(65536)}\n… NOTE`);
  });
});

describe('buildDiagnosticsBundle', () => {
  // Gives every test its own call log next to the sources that write to it; only the apply error
  // varies between tests.
  const sources = (applyError: unknown) => {
    const calls: string[] = [];
    return {
      calls,
      sources: {
        exportReport: async (redact: boolean) => {
          calls.push(`export:${redact}`);
          // `logs` stands in the middle on purpose, so the key order check below can tell
          // replacing in place from appending.
          return { reference: 'R1', logs: 'worker', network: { verdict: 'healthy' } };
        },
        getLogs: async (redact: boolean) => {
          calls.push(`logs:${redact}`);
          return [{ line: 'host' }];
        },
        getLastApplyError: async (redact: boolean) => {
          calls.push(`apply:${redact}`);
          return applyError;
        },
      },
    };
  };

  it('keeps the worker fields in order, replaces its logs where they stand and adds the apply error last', async () => {
    const { sources: s, calls } = sources({ version: '1.2.0' });
    const bundle = await buildDiagnosticsBundle({ redact: false, includeLogs: true }, s);
    // The sources are awaited one after another, so this order is fixed; starting them together
    // would no longer guarantee it.
    expect(calls).toEqual(['export:false', 'logs:false', 'apply:false']);
    // Overwriting a key that a spread has already set keeps its position, which is why `logs`
    // stays second while the new `lastApplyError` goes to the end.
    expect(Object.keys(bundle)).toEqual(['reference', 'logs', 'network', 'lastApplyError']);
    expect(bundle.logs).toEqual([{ line: 'host' }]);
    expect(serializeDiagnostics(bundle)).toContain('\n  "reference": "R1"');
  });

  it('asks no host logs while detailed logging is off and leaves out an absent apply error', async () => {
    const { sources: s, calls } = sources(null);
    const bundle = await buildDiagnosticsBundle({ redact: true, includeLogs: false }, s);
    expect(calls).toEqual(['export:true', 'apply:true']);
    // Null replaces the worker's own logs too: with logging off the report carries no log lines
    // from either side.
    expect(bundle.logs).toBeNull();
    // Checks for the key itself, since a value of undefined would pass a plain comparison.
    expect('lastApplyError' in bundle).toBe(false);
  });
});
