/*
 * Drives the relay requests against real worker processes and compares their answers with the
 * settings record and the settings file. The first test walks one worker through a chain of
 * changes, so each step builds on the slot the previous one left. The second restarts workers on
 * one profile, with and without a relay seed, to see what survives.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useWorkerTestbed } from '../testing/workerProcess';

const bed = useWorkerTestbed();
/**
 * 64 hex digits, the length the request schema demands.
 */
const KEY = 'ab'.repeat(32);
const OPEN = { publicKey: KEY, kind: 'open', label: 'Office' };

/**
 * Turns a rejection into its code and a success into the word 'answered', so a request that
 * wrongly succeeds shows up in the comparison.
 */
const codeOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => 'answered',
    (error: { code?: unknown }) => error.code,
  );

describe('relay requests', () => {
  it('stores the relay slot, answers what changed, and refuses bad input before any effect', async () => {
    const worker = await bed.launch('Ana');
    const settingsFile = path.join(worker.made.dataDir, 'settings.json');
    const network = async () => ((await worker.ask('settings:get')) as { network: Record<string, unknown> }).network;

    // The wait starts before the request and is awaited after the answer, so either may arrive
    // first.
    const added = worker.event('event:reconcile', (frame) => (frame.scope as { kind?: string } | undefined)?.kind === 'settings');
    // The key goes in as upper case and comes back as lower case.
    expect(await worker.ask('network:set-relay', { mode: 'always', relay: { ...OPEN, publicKey: KEY.toUpperCase() }, deferApply: false })).toEqual({
      network: { relayMode: 'always', relay: { ...OPEN, enabled: true } },
      identityChanged: false,
      mismatch: false,
      reconnected: false,
    });
    await added;
    // Only the test result is sent; the mode and relay stored before must stay.
    await worker.ask('network:set-relay', { lastTest: { at: 1700000000000, ok: true }, deferApply: false });
    expect(await network()).toMatchObject({ relayMode: 'always', relay: { ...OPEN, enabled: true, lastTest: { at: 1700000000000, ok: true } } });

    const stored = fs.readFileSync(settingsFile, 'utf8');
    // Replacing the file with a new one would change its inode even if the text stayed equal.
    const inode = fs.statSync(settingsFile).ino;
    const cases: [string, Record<string, unknown>][] = [
      ['an unknown mode', { mode: 'sometimes', deferApply: false }],
      ['a short key', { relay: { ...OPEN, publicKey: 'ab' }, deferApply: false }],
      ['an unknown kind', { relay: { ...OPEN, kind: 'shared' }, deferApply: false }],
      ['a label past its limit', { relay: { ...OPEN, label: 'x'.repeat(121) }, deferApply: false }],
      ['a test result without its time', { lastTest: { ok: true }, deferApply: false }],
      ['a deferral that is not a flag', { mode: 'off', deferApply: 'yes' }],
    ];
    // The case name is part of the compared pair, so a failure says which input caused it.
    for (const [name, params] of cases) expect([name, await codeOf(worker.ask('network:set-relay', params))]).toEqual([name, 'INVALID_ARGUMENT']);
    expect([await codeOf(worker.ask('network:test-relay', { publicKey: 'nope' }))]).toEqual(['INVALID_ARGUMENT']);
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(stored);
    // An unchanged mode, as a test save sends it, does not even rewrite the file.
    await worker.ask('network:set-relay', { mode: 'always', deferApply: false });
    expect(fs.statSync(settingsFile).ino).toBe(inode);

    const offAnswer = (await worker.ask('network:set-relay', { mode: 'off', deferApply: false })) as { network: unknown };
    // Turning the mode off keeps the relay and its last test and only makes it read as not
    // enabled.
    expect(offAnswer.network).toEqual({ relayMode: 'off', relay: { ...OPEN, enabled: false, lastTest: { at: 1700000000000, ok: true } } });

    // The switch from open to private changes the identity, and without a seed the private relay
    // reads as not enabled although the mode is auto.
    const privateAnswer = await worker.ask('network:set-relay', { mode: 'auto', relay: { ...OPEN, kind: 'private', label: '' }, deferApply: true });
    expect(privateAnswer).toMatchObject({ network: { relayMode: 'auto', relay: { publicKey: KEY, kind: 'private', label: '', enabled: false } }, identityChanged: true });
    // The result belonged to the relay as it was before the change, so it is gone.
    expect((await network()).relay).not.toHaveProperty('lastTest');

    // An explicit null removes the relay, whereas leaving the field out keeps it.
    expect(await worker.ask('network:set-relay', { mode: 'off', relay: null, deferApply: true })).toMatchObject({
      network: { relayMode: 'off', relay: null },
      identityChanged: false,
    });
    // A test that fails is an ordinary answer, not an error.
    expect(await worker.ask('network:test-relay', { publicKey: KEY })).toEqual({ ok: false });
    await worker.stop();
  }, 60000);

  it('a private relay stored with its seed handed over reads enabled after the restart', async () => {
    const made = bed.profile();
    const first = await bed.launch('Ana', { made });
    await first.ask('network:set-relay', { mode: 'auto', relay: { ...OPEN, kind: 'private' }, deferApply: false });
    await first.stop();
    // The same profile is launched with a seed, which is what makes the stored private relay read
    // as enabled.
    const seeded = await bed.launch('Ana', { made, relaySeed: '5e'.repeat(32) });
    expect(((await seeded.ask('settings:get')) as { network: { relay: unknown } }).network.relay).toEqual({ ...OPEN, kind: 'private', enabled: true });
    await seeded.stop();
    // Without the seed the same stored relay reads as not enabled again: the seed has to be handed
    // over at each launch.
    const unseeded = await bed.launch('Ana', { made });
    expect(((await unseeded.ask('settings:get')) as { network: { relay: unknown } }).network.relay).toEqual({ ...OPEN, kind: 'private', enabled: false });
    await unseeded.stop();
  }, 60000);
});
