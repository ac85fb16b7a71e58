/*
 * Drives the organization record through real worker processes. The first group writes the record
 * file by hand and watches what `managed:get` makes of it. The second serves signed offers from a
 * local test stack, lets the worker preview, accept and leave them, and compares its settings,
 * audit entries and reports before and after. One signing pair stands for the organization
 * throughout, and its public half is handed to the worker at launch. Each offer sits under a code
 * of its own, so the tests can share the stack without mixing answers or reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BootstrapFrame } from '../../protocol/spawnPipe';
import { settingsPath } from '../settings/settingsFile';
import { payloadOf, SAMPLE_CODE, sampleConfig, signedOffer, signedRecord, signingPair, type OfferParts, type SigningPair } from '../managed/testRecords';
import { startTestStack, type StackAnswer, type TestStack } from '../managed/testStack';
import { eventually, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** The organization record through a real worker process, written into its storage folder as the app would. */

const bed = useWorkerTestbed({ nodes: 1 });
/**
 * Signs every record and offer unless a case brings its own pair; a worker accepts these
 * signatures only when launched with the public key.
 */
const organization = signingPair();

function recordFile(worker: TestWorker): string {
  return path.join(worker.made.storage, 'managed', 'state.json');
}

/**
 * Written beside the target and then renamed over it, so a worker watching the file sees the old
 * text or the new one, never half of it. Both names are in one folder, which keeps the rename
 * within one file system.
 */
function writeRecord(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, text);
  fs.renameSync(`${file}.tmp`, file);
}

/**
 * Counts every matching frame the page has had since launch, so callers wait for a total or
 * compare with a count taken earlier.
 */
const managedReconciles = (worker: TestWorker): number =>
  worker.page.frames.filter((frame) => frame.type === 'event:reconcile' && (frame.scope as { kind?: string } | undefined)?.kind === 'managed').length;

/**
 * Gives the error's code, or `answered` when the request succeeds. A failure without a code gives
 * undefined, so it can't pass for a success.
 */
const failureCode = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => 'answered',
    (error: { code?: unknown }) => error.code,
  );

describe('managed:get', () => {
  it('answers null, then the record once it is written, then MANAGED_UNAVAILABLE after one flipped byte, leaving the file alone', async () => {
    const worker = await bed.launch('Ada', { bootstrap: { managedTestSigningKey: organization.publicKey } });
    // No record file exists yet, which is answered with null and not with an error.
    expect(await worker.ask('managed:get')).toBeNull();

    const file = recordFile(worker);
    // `appliedAt` comes back as `updatedAt`: 1750000000000 ms is 2025-06-15T15:06:40.000Z.
    const record = signedRecord({ organization, appliedAt: 1750000000000 });
    writeRecord(file, JSON.stringify(record));
    // The worker notices the file by itself; waiting for its event makes sure the next request
    // sees the new record.
    await eventually(async () => managedReconciles(worker), (count) => count === 1, 10000);
    expect(await worker.ask('managed:get')).toEqual({
      organization: { name: 'Northwind Films', supportUrl: 'https://help.northwind.test/kavrin', supportEmail: 'it@northwind.test' },
      locked: ['network.relayMode', 'audit.retentionDays'],
      values: { relayMode: 'always', retentionDays: 90 },
      backupFolder: '/srv/backups/kavrin',
      updatedAt: '2025-06-15T15:06:40.000Z',
      revoked: false,
    });

    const payload = Buffer.from(record.payload, 'base64');
    // Flips the lowest bit of the last byte but one. The signature is kept as it was, so it no
    // longer fits the payload.
    payload[payload.length - 2] = (payload[payload.length - 2] ?? 0) ^ 0x01;
    const flipped = JSON.stringify({ ...record, payload: payload.toString('base64') });
    writeRecord(file, flipped);
    await eventually(async () => managedReconciles(worker), (count) => count === 2, 10000);
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    // Asked a second time on purpose: the log check below expects a single line, so repeated
    // requests must not log the failure again.
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    // The unreadable record stays on disk byte for byte; the worker neither repairs nor deletes
    // it.
    expect(fs.readFileSync(file, 'utf8')).toBe(flipped);
    expect(worker.process.stderr().match(/\[managed\]/g)).toHaveLength(1);
    expect(worker.process.stderr() + worker.process.stdout()).not.toContain('Northwind');
    // The rest of the worker still answers while the record is unavailable.
    expect(await worker.ask('spaces:list')).toEqual([]);
  }, 60000);

  // The record is in place before the start, and this launch passes no test key, so the signature
  // has nothing to be checked against.
  it('refuses a record signed by a test key when the lever gate let no key through', async () => {
    const made = bed.profile();
    writeRecord(path.join(made.storage, 'managed', 'state.json'), JSON.stringify(signedRecord({ organization })));
    const worker = await bed.launch('Ben', { made });
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    expect(worker.process.stderr()).toMatch(/\[managed\] .*trust anchor/);
  }, 60000);
});

describe('managed:preview, accept and leave on a loopback organization interface', () => {
  // The user's own relay. Its key differs from `ORG_RELAY_KEY`, so a comparison tells whose relay
  // is in force.
  const OWN_RELAY = { publicKey: 'cd'.repeat(32), kind: 'open', label: 'Home relay' } as const;
  const ORG_RELAY_KEY = 'ef'.repeat(32);
  const LOCKED = ['audit.enabled', 'audit.retentionDays', 'backup.required', 'network.relayKey', 'network.relayMode'];
  // The overrides replace whole fields: a case that passes `values` has to give all three of them,
  // as they aren't merged with the defaults.
  const config = (overrides: Record<string, unknown> = {}): Record<string, unknown> =>
    sampleConfig({ locked: LOCKED, values: { relayMode: 'always', retentionDays: 30, relayKey: ORG_RELAY_KEY }, ...overrides });
  // `parts` is spread last, so a case can swap the signer, the payload or the expiry and keep the
  // rest valid.
  const offerText = (parts: Omit<OfferParts, 'organization'> & { organization?: SigningPair } = {}): string =>
    JSON.stringify(signedOffer({ organization, payload: payloadOf(config()), ...parts }));

  // One stack serves the whole group, and it keeps every report it gets, so the tests filter
  // reports by code.
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  // A report delay of 300 ms lets reports arrive within a test; tests that pass 60000 keep the
  // delayed report from being sent while they run. The levers are spread last and replace a field
  // as a whole.
  const launch = (name: string, levers: Partial<BootstrapFrame> = {}): Promise<TestWorker> =>
    bed.launch(name, {
      bootstrap: {
        managedTestSigningKey: organization.publicKey,
        managedAllowHttpLoopback: true,
        featureFlags: { managedInterfaceUrl: stack.url },
        managedReportDelayMs: 300,
        ...levers,
      },
    });
  const network = async (worker: TestWorker): Promise<{ relayMode: string; relay: { publicKey: string; kind: string; label: string } | null }> =>
    ((await worker.ask('settings:get')) as { network: { relayMode: string; relay: { publicKey: string; kind: string; label: string } | null } }).network;
  // The kinds come newest first: joining and then leaving reads `managed.left`, `managed.joined`.
  const securityKinds = async (worker: TestWorker): Promise<string[]> =>
    ((await worker.ask('audit:list', { spaceId: null, categories: ['security'], actorKey: null, search: null, since: null, searchKinds: null, cursor: null, limit: 20 })) as { entries: { kind: string }[] }).entries.map((entry) => entry.kind);
  // Keeps the sample's shape and adds a tag, which gives each case a code of its own.
  const code = (tag: string): string => `${SAMPLE_CODE}-${tag}`;

  it('answers each of the four kinds from what the interface serves', async () => {
    const worker = await launch('Cleo');
    // Null in the third place means that nothing is served for the code. In the other cases the
    // payload repeats the code it is served under, since a configuration made for another code is
    // invalid.
    const cases: [string, string, StackAnswer | null, unknown][] = [
      ['a signed configuration', code('ready'), { status: 200, body: offerText({ payload: payloadOf(config({ code: code('ready') })) }) }, {
        kind: 'ready',
        organization: { name: 'Northwind Films', supportUrl: 'https://help.northwind.test/kavrin', supportEmail: 'it@northwind.test' },
        alreadyConnected: false,
        replaces: null,
        locked: LOCKED,
      }],
      ['nothing for the code yet', code('none'), null, { kind: 'no-configuration' }],
      ['a failing interface', code('down'), { status: 503 }, { kind: 'unreachable' }],
      ['an answer the worker does not know', code('teapot'), { status: 418 }, { kind: 'invalid' }],
      ['a code of the wrong shape', 'short', null, { kind: 'invalid' }],
      ['a signed revocation', code('revoked'), { status: 200, body: offerText({ payload: payloadOf(config({ code: code('revoked'), revoked: true })) }) }, { kind: 'invalid' }],
    ];
    for (const [name, asked, answer, expected] of cases) {
      if (answer) stack.serve(asked, answer);
      // The name sits in both arrays only so that a failure says which case it was.
      expect([name, await worker.ask('managed:preview', { code: asked })]).toEqual([name, expected]);
    }
    // After all the previews, even the ready one, no record is stored.
    expect(await worker.ask('managed:get')).toBeNull();
  }, 60000);

  it('refuses a configuration that fails a check, in preview and accept, and applies nothing', async () => {
    // With the long delay no report is sent during the test.
    const worker = await launch('Dov', { managedReportDelayMs: 60000 });
    await worker.ask('network:set-relay', { mode: 'auto', relay: OWN_RELAY, deferApply: true });
    const applied = code('applied');
    // Serial 5 is applied first, so that serial 4 under the same code can later be refused as
    // older.
    stack.serve(applied, { status: 200, body: offerText({ payload: payloadOf(config({ code: applied, serial: 5 })) }) });
    await worker.ask('managed:accept', { code: applied });
    // The record, the network settings and the raw file are kept from here, and every refused case
    // is compared with them.
    const record = await worker.ask('managed:get');
    const networkBefore = await network(worker);
    const stateBefore = fs.readFileSync(recordFile(worker), 'utf8');

    // Changes one payload byte after signing and leaves the signature alone, so the signature is
    // what fails.
    const flipped = (): string => {
      const offer = signedOffer({ organization, payload: payloadOf(config({ code: code('flipped') })) });
      const bytes = Buffer.from(offer.payload, 'base64');
      bytes[12] = (bytes[12] ?? 0) ^ 0x01;
      return JSON.stringify({ ...offer, payload: bytes.toString('base64') });
    };
    // Each offer is valid apart from the one thing its name says. The expired key, for example,
    // ran out one second before the offer was built.
    const cases: [string, string, string][] = [
      ['one flipped payload byte', code('flipped'), flipped()],
      ['a key no anchor vouches for', code('untrusted'), offerText({ organization: signingPair(), payload: payloadOf(config({ code: code('untrusted') })) })],
      ['a configuration made for another code', code('other'), offerText({ payload: payloadOf(config({ code: code('elsewhere') })) })],
      ['an expired key', code('expired'), offerText({ expiresAt: Date.now() - 1000, payload: payloadOf(config({ code: code('expired') })) })],
      ['a serial below the applied one', applied, offerText({ payload: payloadOf(config({ code: applied, serial: 4, values: { relayMode: 'off', retentionDays: 7, relayKey: null } })) })],
      ['a support address over plain http', code('http'), offerText({ payload: payloadOf(config({ code: code('http'), organization: { name: 'Northwind Films', supportUrl: 'http://help.northwind.test' } })) })],
    ];
    for (const [name, asked, body] of cases) {
      stack.serve(asked, { status: 200, body });
      expect([name, await worker.ask('managed:preview', { code: asked })]).toEqual([name, { kind: 'invalid' }]);
      // Preview reports a bad offer as a kind of answer, while accept fails with a code; both have
      // to refuse, since accept can be called without a preview.
      expect([name, await failureCode(worker.ask('managed:accept', { code: asked }))]).toEqual([name, 'MANAGED_UNAVAILABLE']);
      expect(await worker.ask('managed:get')).toEqual(record);
      expect(await network(worker)).toEqual(networkBefore);
      // Comparing the raw text also catches a rewrite that would leave the parsed record equal.
      expect(fs.readFileSync(recordFile(worker), 'utf8')).toBe(stateBefore);
    }
    expect(worker.process.stderr() + worker.process.stdout()).not.toContain('Northwind');
  }, 60000);

  it('applies relay, audit and backup settings, refuses locked changes, reports, and leaving restores the own values', async () => {
    const worker = await launch('Eli');
    // Own values are set before joining and differ from the organization's, 365 days against 30,
    // so the restore at the end can be told from a default.
    await worker.ask('network:set-relay', { mode: 'auto', relay: OWN_RELAY, deferApply: true });
    await worker.ask('audit:configure', { retentionDays: 365 });
    // Taken before accepting; it is what leaving has to bring back exactly.
    const own = await network(worker);
    const connect = code('connect');
    stack.serve(connect, { status: 200, body: offerText({ payload: payloadOf(config({ code: connect })) }) });

    await worker.ask('managed:accept', { code: connect });
    expect(await worker.ask('managed:get')).toMatchObject({ organization: { name: 'Northwind Films' }, locked: LOCKED, revoked: false });
    // The relay takes the organization's name as its label in place of the user's own.
    expect(await network(worker)).toMatchObject({ relayMode: 'always', relay: { publicKey: ORG_RELAY_KEY, kind: 'open', label: 'Northwind Films' } });
    expect(await worker.ask('audit:get-config')).toMatchObject({ enabled: true, retentionDays: 30 });
    // The same code again is a reconnection, not a replacement, so `replaces` stays null.
    expect(await worker.ask('managed:preview', { code: connect })).toMatchObject({ kind: 'ready', alreadyConnected: true, replaces: null });

    // All five requests are sent while the array is being built; the loop below only collects
    // their answers.
    const refused: [string, Promise<unknown>][] = [
      ['turning the relay off', worker.ask('network:set-relay', { mode: 'off', deferApply: true })],
      ['another relay', worker.ask('network:set-relay', { relay: OWN_RELAY, deferApply: true })],
      ['another retention', worker.ask('audit:configure', { retentionDays: 90 })],
      ['recording off', worker.ask('audit:configure', { enabled: false })],
      ['backups off', worker.ask('backup:turn-off')],
    ];
    for (const [name, request] of refused) expect([name, await failureCode(request)]).toEqual([name, 'MANAGED_LOCKED']);
    // Naming the locked mode again changes nothing that is locked, so the request is answered.
    expect(await failureCode(worker.ask('network:set-relay', { mode: 'always', lastTest: { at: 1, ok: true }, deferApply: true }))).toBe('answered');

    // The report goes out after the delay, so the test waits for it and expects exactly one.
    const connected = await eventually(async () => stack.reports.filter((report) => report.code === connect), (reports) => reports.length === 1, 10000);
    const body = connected[0]?.body as Record<string, unknown>;
    const { verdict } = (await worker.ask('backup:status')) as { verdict: string | null };
    expect(verdict).toBe('at-risk');
    // `toEqual` allows no further fields, so anything extra sent to the organization would fail
    // here. `backup.folder` is listed although it isn't among the locked names: the list tells
    // what was applied, not what is locked.
    expect(body).toEqual({
      event: 'connected',
      enrolmentId: expect.stringMatching(/^[0-9a-f]{32}$/),
      computerName: os.hostname(),
      version: '0.1.0-dev',
      os: `${os.type()} ${os.release()}`,
      settingsApplied: ['audit.enabled', 'audit.retentionDays', 'backup.folder', 'backup.required', 'network.relayKey', 'network.relayMode'],
      backup: verdict,
    });
    // The report identifies the computer and the enrolment, but must not carry the user's key.
    expect(JSON.stringify(body)).not.toContain(worker.personKey);

    await worker.ask('managed:leave');
    expect(await worker.ask('managed:get')).toBeNull();
    expect(await network(worker)).toEqual(own);
    expect(await worker.ask('audit:get-config')).toMatchObject({ retentionDays: 365 });
    // Leaving empties the folder, so neither the record nor any helper file stays behind.
    expect(fs.readdirSync(path.dirname(recordFile(worker)))).toEqual([]);
    expect(await securityKinds(worker)).toEqual(['managed.left', 'managed.joined']);
    const left = await eventually(async () => stack.reports.filter((report) => report.code === connect), (reports) => reports.length === 2, 10000);
    // The rest of the body is the same as before, the enrolment id included, so the receiver can
    // match the leave to the connection.
    expect(left[1]?.body).toEqual({ ...body, event: 'left' });
  }, 60000);

  it('applies a retention it sets without locking it, lets the user change it, and leaving restores the own one', async () => {
    const worker = await launch('Elm', { managedReportDelayMs: 60000 });
    // 365 is the own value, 30 the organization's and 90 the user's change while connected; three
    // numbers tell the sources apart.
    await worker.ask('audit:configure', { retentionDays: 365 });
    const open = code('open-retention');
    // With `locked` empty the retention is set but stays open to change, and the null values leave
    // the relay settings out.
    stack.serve(open, { status: 200, body: offerText({ payload: payloadOf(config({ code: open, locked: [], values: { relayMode: null, retentionDays: 30, relayKey: null } })) }) });

    await worker.ask('managed:accept', { code: open });
    expect(await worker.ask('audit:get-config')).toMatchObject({ retentionDays: 30 });
    // The same change to 90 is refused with `MANAGED_LOCKED` when the retention is locked.
    expect(await worker.ask('audit:configure', { retentionDays: 90 })).toMatchObject({ retentionDays: 90 });
    await worker.ask('managed:leave');
    // Leaving goes back to the value from before joining, 365, and not to the 90 chosen in
    // between.
    expect(await worker.ask('audit:get-config')).toMatchObject({ retentionDays: 365 });
  }, 60000);

  it('puts the locked relay back at once when a backup restore rewrites the settings while connected', async () => {
    const worker = await launch('Ora', { managedReportDelayMs: 60000 });
    await worker.ask('network:set-relay', { mode: 'auto', relay: OWN_RELAY, deferApply: true });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-managed-backup-'));
    const passphrase = 'correct horse battery staple';
    // Set up before joining, while the settings still hold the own relay.
    await worker.ask('backup:setup', { folder, passphrase });
    const restoring = code('restoring');
    stack.serve(restoring, { status: 200, body: offerText({ payload: payloadOf(config({ code: restoring })) }) });
    await worker.ask('managed:accept', { code: restoring });

    const { snapshots } = (await worker.ask('backup:inspect', { folder, passphrase })) as { snapshots: { name: string }[] };
    // Takes the last snapshot of the list and restores it over the running worker's settings.
    await worker.ask('backup:restore', { folder, snapshot: snapshots.at(-1)?.name, passphrase });
    // Read straight after the restore, without waiting: the locked relay must be back by the time
    // the restore is answered.
    expect(await network(worker)).toMatchObject({ relayMode: 'always', relay: { publicKey: ORG_RELAY_KEY, kind: 'open', label: 'Northwind Films' } });
    // The folder was made outside the testbed's profile, so the test removes it itself.
    fs.rmSync(folder, { recursive: true, force: true });
  }, 60000);

  it('takes up a signed revocation on its re-read, and then leaves without a report', async () => {
    // Polling every 200 ms brings the re-read within the test's time.
    const worker = await launch('Fay', { managedHttpsPollMs: 200, managedReportDelayMs: 60000 });
    const revoke = code('revoke');
    stack.serve(revoke, { status: 200, body: offerText({ payload: payloadOf(config({ code: revoke })) }) });
    await worker.ask('managed:accept', { code: revoke });
    const signedRevocation = offerText({ payload: payloadOf(config({ code: revoke, serial: 2, revoked: true })) });
    const unsigned = JSON.parse(signedRevocation) as { signature: string };
    // The revocation is served first with a signature that doesn't belong to it, and has to be
    // ignored.
    stack.serve(revoke, { status: 200, body: JSON.stringify({ ...unsigned, signature: '00'.repeat(64) }) });
    const askedBefore = stack.asked.get(revoke) ?? 0;
    // Waits for two more fetches: the first can bring the bad answer, and the second shows that
    // the worker went on polling after it.
    await eventually(async () => stack.asked.get(revoke) ?? 0, (count) => count >= askedBefore + 2, 10000);
    expect(await worker.ask('managed:get')).toMatchObject({ revoked: false });

    stack.serve(revoke, { status: 200, body: signedRevocation });
    await eventually(async () => worker.ask('managed:get'), (state) => (state as { revoked?: boolean } | null)?.revoked === true, 10000);
    // A revocation alone doesn't undo the settings; they stay until the user leaves.
    expect(await network(worker)).toMatchObject({ relayMode: 'always' });
    expect(await securityKinds(worker)).toEqual(['managed.changed', 'managed.joined']);
    await worker.ask('managed:leave');
    expect(await worker.ask('managed:get')).toBeNull();
    // A leave report doesn't wait for the long delay, as the replacement test shows, so half a
    // second would be enough for one to turn up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stack.reports.filter((report) => report.code === revoke)).toEqual([]);
  }, 60000);

  it('replaces one organization with another, telling the first, and leaving restores the values from before the first', async () => {
    const worker = await launch('Gus', { managedReportDelayMs: 60000 });
    await worker.ask('network:set-relay', { mode: 'auto', relay: OWN_RELAY, deferApply: true });
    const own = await network(worker);
    const first = code('first');
    const second = code('second');
    stack.serve(first, { status: 200, body: offerText({ payload: payloadOf(config({ code: first })) }) });
    // The second organization locks only the relay mode and brings no relay key, which shows what
    // is left of the first one's settings.
    const contoso = config({ code: second, organizationId: 'contoso-post', organization: { name: 'Contoso Post' }, locked: ['network.relayMode'], values: { relayMode: 'off', retentionDays: null, relayKey: null } });
    // Signed with the same pair but under another organization id, which is enough to make it a
    // different organization.
    stack.serve(second, { status: 200, body: offerText({ organizationId: 'contoso-post', payload: payloadOf(contoso) }) });

    // The worker may already have sent such events, so the later counts are taken relative to this
    // one.
    const reconciles = managedReconciles(worker);
    await worker.ask('managed:accept', { code: first });
    await eventually(async () => managedReconciles(worker), (count) => count === reconciles + 1, 10000);
    expect(await worker.ask('managed:preview', { code: second })).toMatchObject({ kind: 'ready', alreadyConnected: false, replaces: 'Northwind Films' });
    await worker.ask('managed:accept', { code: second });
    expect(await worker.ask('managed:get')).toMatchObject({ organization: { name: 'Contoso Post' }, locked: ['network.relayMode'] });
    // With no key from the second organization, the user's own relay is back, not the first
    // organization's; mode `off` shows as `enabled: false`.
    expect(await network(worker)).toMatchObject({ relayMode: 'off', relay: { publicKey: OWN_RELAY.publicKey, label: 'Home relay', enabled: false } });
    // The only report to the first organization is the leave: its connected report was still
    // waiting out the 60 seconds and is never seen.
    const toFirst = await eventually(async () => stack.reports.filter((report) => report.code === first), (reports) => reports.length === 1, 10000);
    expect(toFirst[0]?.body).toMatchObject({ event: 'left' });

    await worker.ask('managed:leave');
    // At least three more events: the first join, the replacement and the leave.
    await eventually(async () => managedReconciles(worker), (count) => count >= reconciles + 3, 10000);
    // The values from before the first organization come back, so the replacement must not have
    // saved the first one's settings as the own ones.
    expect(await network(worker)).toEqual(own);
    // A replacement is recorded as another join, without a leave for the first organization.
    expect(await securityKinds(worker)).toEqual(['managed.left', 'managed.joined', 'managed.joined']);
  }, 60000);

  it('finishes a leave that a crash cut short after the record went, on the next start', async () => {
    // The profile is made outside the launch, so that a second worker can start on the same data.
    const made = bed.profile();
    const levers = { managedTestSigningKey: organization.publicKey, managedAllowHttpLoopback: true, featureFlags: { managedInterfaceUrl: stack.url }, managedReportDelayMs: 60000 };
    const worker = await bed.launch('Hal', { made, bootstrap: levers });
    await worker.ask('network:set-relay', { mode: 'auto', relay: OWN_RELAY, deferApply: true });
    const own = await network(worker);
    const crash = code('crash');
    stack.serve(crash, { status: 200, body: offerText({ payload: payloadOf(config({ code: crash })) }) });
    await worker.ask('managed:accept', { code: crash });
    // SIGKILL gives the worker no chance to shut down in order or tidy up.
    await worker.stop('SIGKILL');
    // Removing the record by hand leaves the state of a leave that stopped halfway: the record is
    // gone, but the organization's settings are still in force.
    fs.rmSync(recordFile(worker));

    const again = await bed.launch('Hal', { made, bootstrap: levers });
    expect(await again.ask('managed:get')).toBeNull();
    expect(await network(again)).toEqual(own);
    // The new worker also clears what the interrupted leave left in the folder.
    expect(fs.readdirSync(path.dirname(recordFile(again)))).toEqual([]);
  }, 60000);

  it('puts a locked relay back on the next start when the settings file lost it', async () => {
    const made = bed.profile();
    const levers = { managedTestSigningKey: organization.publicKey, managedAllowHttpLoopback: true, featureFlags: { managedInterfaceUrl: stack.url }, managedReportDelayMs: 60000 };
    const worker = await bed.launch('Ivo', { made, bootstrap: levers });
    const locked = code('locked');
    stack.serve(locked, { status: 200, body: offerText({ payload: payloadOf(config({ code: locked })) }) });
    await worker.ask('managed:accept', { code: locked });
    // Stopped first, so the running worker can't overwrite the edited settings file.
    await worker.stop();
    const settingsFile = settingsPath(made.dataDir);
    const stored = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { network: Record<string, unknown> };
    // Only the relay fields are changed and the rest is kept, so the worker reads an otherwise
    // normal file that contradicts the record.
    fs.writeFileSync(settingsFile, JSON.stringify({ ...stored, network: { ...stored.network, relayMode: 'off', relay: null } }));

    const again = await bed.launch('Ivo', { made, bootstrap: levers });
    expect(await network(again)).toMatchObject({ relayMode: 'always', relay: { publicKey: ORG_RELAY_KEY, kind: 'open' } });
  }, 60000);

  it('leaves a record that no longer verifies, putting the own values back and telling no one', async () => {
    const worker = await launch('Ida', { managedReportDelayMs: 60000 });
    await worker.ask('network:set-relay', { mode: 'auto', relay: OWN_RELAY, deferApply: true });
    const own = await network(worker);
    const tampered = code('tampered');
    stack.serve(tampered, { status: 200, body: offerText({ payload: payloadOf(config({ code: tampered })) }) });
    await worker.ask('managed:accept', { code: tampered });
    const record = JSON.parse(fs.readFileSync(recordFile(worker), 'utf8')) as { payload: string };
    const bytes = Buffer.from(record.payload, 'base64');
    // One changed bit under the old signature, put in place while the worker is running.
    bytes[20] = (bytes[20] ?? 0) ^ 0x01;
    writeRecord(recordFile(worker), JSON.stringify({ ...record, payload: bytes.toString('base64') }));
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    // A record that can't be verified doesn't enforce its locks, so turning the relay off is
    // answered now.
    expect(await failureCode(worker.ask('network:set-relay', { mode: 'off', deferApply: true }))).toBe('answered');

    await worker.ask('managed:leave');
    expect(await worker.ask('managed:get')).toBeNull();
    // The mode goes back to the own `auto`, not to the `off` set just before.
    expect(await network(worker)).toEqual(own);
    // Leaves time for a report that would go out at once, then checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stack.reports.filter((report) => report.code === tampered)).toEqual([]);
  }, 60000);
});
