import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedRecord, signingPair } from '../managed/testRecords';
import { eventually, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** The organization record through a real worker process, written into its storage folder as the app would. */

const bed = useWorkerTestbed({ nodes: 1 });
const organization = signingPair();

function recordFile(worker: TestWorker): string {
  return path.join(worker.made.storage, 'managed', 'state.json');
}

function writeRecord(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, text);
  fs.renameSync(`${file}.tmp`, file);
}

const managedReconciles = (worker: TestWorker): number =>
  worker.page.frames.filter((frame) => frame.type === 'event:reconcile' && (frame.scope as { kind?: string } | undefined)?.kind === 'managed').length;

const failureCode = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => 'answered',
    (error: { code?: unknown }) => error.code,
  );

describe('managed:get', () => {
  it('answers null, then the record once it is written, then MANAGED_UNAVAILABLE after one flipped byte, leaving the file alone', async () => {
    const worker = await bed.launch('Ada', { bootstrap: { managedTestSigningKey: organization.publicKey } });
    expect(await worker.ask('managed:get')).toBeNull();

    const file = recordFile(worker);
    const record = signedRecord({ organization, appliedAt: 1750000000000 });
    writeRecord(file, JSON.stringify(record));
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
    payload[payload.length - 2] = (payload[payload.length - 2] ?? 0) ^ 0x01;
    const flipped = JSON.stringify({ ...record, payload: payload.toString('base64') });
    writeRecord(file, flipped);
    await eventually(async () => managedReconciles(worker), (count) => count === 2, 10000);
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    expect(fs.readFileSync(file, 'utf8')).toBe(flipped);
    expect(worker.process.stderr().match(/\[managed\]/g)).toHaveLength(1);
    expect(worker.process.stderr() + worker.process.stdout()).not.toContain('Northwind');
    expect(await worker.ask('spaces:list')).toEqual([]);
  }, 60000);

  it('refuses a record signed by a test key when the lever gate let no key through', async () => {
    const made = bed.profile();
    writeRecord(path.join(made.storage, 'managed', 'state.json'), JSON.stringify(signedRecord({ organization })));
    const worker = await bed.launch('Ben', { made });
    expect(await failureCode(worker.ask('managed:get'))).toBe('MANAGED_UNAVAILABLE');
    expect(worker.process.stderr()).toMatch(/\[managed\] .*trust anchor/);
  }, 60000);
});
