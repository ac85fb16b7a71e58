/*
 * Starts a real worker once per redaction choice, exports its diagnostics and searches the whole
 * report as text for the worker's own key.
 */
import { describe, expect, it } from 'vitest';
import { fileReference } from '../../protocol/reportFiles';
import { useWorkerTestbed } from '../testing/workerProcess';

/** The diagnostics report of a real worker, with and without identifying details. */

const bed = useWorkerTestbed();

describe('diagnostics:export', { timeout: 60000 }, () => {
  it.each([
    [true, false],
    [false, true],
  ])('redact %s: the network section is there, and the person key shows: %s', async (redact, keyShown) => {
    const worker = await bed.launch('Ada');
    const report = (await worker.ask('diagnostics:export', { redact })) as Record<string, unknown> & { network: { status: { reachability: unknown }; outages: unknown[] } };
    // `fileReference` must give the reference back unchanged, so the report's reference already
    // has the form it accepts.
    expect(fileReference(report.reference)).toBe(report.reference);
    expect(report.network.status.reachability).toMatchObject({ verdict: expect.any(String) });
    expect(Array.isArray(report.network.outages)).toBe(true);
    const text = JSON.stringify(report);
    // Searching the serialized report covers every field, so a key left in the logs or the network
    // part fails too.
    expect(text.includes(worker.personKey)).toBe(keyShown);
    await worker.stop();
  });
});
