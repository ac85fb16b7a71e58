import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EventFrame } from '../../protocol/frames';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { createManagedService, type ManagedService } from './service';
import { signedRecord, signingPair } from './testRecords';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const organization = signingPair();

function setup({ testSigningKey = organization.publicKey }: { testSigningKey?: string } = {}) {
  const storageDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-managed-')));
  const warnings: string[] = [];
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: (text: string) => warnings.push(text) } });
  const events = createEventStream({ epoch: 'e' });
  const reconciles: EventFrame[] = [];
  events.subscribe((frame) => {
    if (frame.type === 'event:reconcile') reconciles.push(frame);
  });
  const service: ManagedService = createManagedService({ storageDir, anchors: [], testSigningKey, events, log, debounceMs: 20 });
  cleanups.push(() => {
    service.close();
    fs.rmSync(storageDir, { recursive: true, force: true });
  });
  const file = path.join(storageDir, 'managed', 'state.json');
  const write = (text: string): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, text);
    fs.renameSync(`${file}.tmp`, file);
  };
  return { storageDir, file, write, service, reconciles, warnings };
}

async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('never happened');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 150));

describe('createManagedService', () => {
  it('answers null without a folder, then the record once the folder and file appear, announcing the change', async () => {
    const { write, service, reconciles } = setup();
    expect(service.get()).toBeNull();
    write(JSON.stringify(signedRecord({ organization })));
    await until(() => reconciles.length === 1);
    expect(reconciles[0]).toMatchObject({ scope: { kind: 'managed' } });
    expect(service.get()).toMatchObject({ organization: { name: 'Northwind Films' } });
    await settle();
    expect(reconciles).toHaveLength(1);
  });

  it('refuses a record with one flipped byte, keeps the file as it is, and logs one line without its content', async () => {
    const { file, write, service, reconciles, warnings } = setup();
    write(JSON.stringify(signedRecord({ organization })));
    await until(() => reconciles.length === 1);
    const text = fs.readFileSync(file, 'utf8');
    const record = JSON.parse(text) as { payload: string };
    const bytes = Buffer.from(record.payload, 'base64');
    bytes[3] = (bytes[3] ?? 0) ^ 0x20;
    const flipped = JSON.stringify({ ...record, payload: bytes.toString('base64') });
    write(flipped);
    await until(() => reconciles.length === 2);
    for (let ask = 0; ask < 3; ask++) expect(() => service.get()).toThrow(expect.objectContaining({ code: 'MANAGED_UNAVAILABLE' }));
    expect(fs.readFileSync(file, 'utf8')).toBe(flipped);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/ warn \[managed\] .*signature/);
    expect(warnings[0]).not.toMatch(/Northwind|northwind/);
  });

  it('announces nothing when the same record is written again, and the change back to none when it goes', async () => {
    const { storageDir, write, service, reconciles } = setup();
    const text = JSON.stringify(signedRecord({ organization }));
    write(text);
    await until(() => reconciles.length === 1);
    write(text);
    await settle();
    expect(reconciles).toHaveLength(1);
    fs.rmSync(path.join(storageDir, 'managed'), { recursive: true });
    await until(() => reconciles.length === 2);
    expect(service.get()).toBeNull();
    write(text);
    await until(() => reconciles.length === 3);
  });

  it('announces the record going unavailable when its key expires, with no change to the file', async () => {
    const { write, service, reconciles } = setup();
    write(JSON.stringify(signedRecord({ organization, expiresAt: Date.now() + 1000 })));
    await until(() => reconciles.length === 1);
    expect(service.get()).not.toBeNull();
    await until(() => reconciles.length === 2);
    expect(() => service.get()).toThrow(expect.objectContaining({ code: 'MANAGED_UNAVAILABLE' }));
  });

  it.each([
    ['a folder in place of the file', (file: string) => fs.mkdirSync(file, { recursive: true })],
    ['a link to a file elsewhere', (file: string) => {
      const elsewhere = `${path.dirname(file)}-elsewhere.json`;
      fs.writeFileSync(elsewhere, JSON.stringify(signedRecord({ organization })));
      cleanups.push(() => fs.rmSync(elsewhere, { force: true }));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.symlinkSync(elsewhere, file);
    }],
    ['a file over the size limit', (file: string) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, ' '.repeat(262145));
    }],
  ])('reads %s as unavailable', (_name, make) => {
    const { file, service } = setup();
    make(file);
    expect(() => service.get()).toThrow(expect.objectContaining({ code: 'MANAGED_UNAVAILABLE' }));
  });

  it('ignores a test signing key that is no key, so its records are refused', () => {
    const { write, service, warnings } = setup({ testSigningKey: 'not-a-key' });
    write(JSON.stringify(signedRecord({ organization })));
    expect(() => service.get()).toThrow(expect.objectContaining({ code: 'MANAGED_UNAVAILABLE' }));
    expect(warnings[0]).toMatch(/test signing key/);
  });
});
