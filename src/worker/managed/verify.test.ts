/*
 * Runs `verifyRecord` on record files signed with keys made when the module loads, and checks the
 * accepted result as well as the reasons for refusal. A case starts from a freshly signed record,
 * alters the file or the trust choice, turns the file into bytes and compares the verdict. The
 * refusals follow the order of steps in `checkSigned`: first those found before the configuration
 * is parsed, where a spy shows that its schema was not reached, then those found inside a
 * configuration that is properly signed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManagedConfigSchema, type ManagedFile } from '../../protocol/managed';
import { trustAnchorsOf } from '../../protocol/managedAnchors';
import { SAMPLE_CODE, sampleConfig, signedRecord, signingPair } from './testRecords';
import { verifyRecord, type TrustChoice } from './verify';

/**
 * The expiry times a verdict depends on and the `now` given to the check both come from this
 * constant, so the real clock has no influence.
 */
const NOW = 1800000000000;
const anchor = signingPair();
const organization = signingPair();
/**
 * No anchor signs for this key below, so a record under it can pass only through `testKey`.
 */
const testOrganization = signingPair();

/**
 * `JSON.stringify` leaves out undefined members, which is how `organizationKey: undefined` becomes
 * a file without that member.
 */
const bytesOf = (file: unknown): Buffer => Buffer.from(JSON.stringify(file), 'utf8');
/**
 * Separate calls give equal records, because the payload, keys and times are fixed and Ed25519
 * signs the same input the same way. The first test relies on this: it expects the offer of one
 * call and verifies the bytes of another.
 */
const good = (): ManagedFile => signedRecord({ organization, anchor, expiresAt: NOW + 1000 });
/**
 * With `testKey` null, trust can come only from the anchor. `now` lies 1000 ms before the expiry
 * set by `good`; the case that moves it to NOW + 1000 lands exactly on the expiry and is refused,
 * since the check is `>=`.
 */
const trusted: TrustChoice = { anchors: [anchor.publicKey], testKey: null, now: NOW };

/**
 * Swaps a leading '0' for '1' and any other first digit for '0', so 'a3' becomes '03' and '07'
 * becomes '17'. The length and the hex form stay, which leaves the refusal to the signature check
 * and not to the file's shape.
 */
function flipHex(hex: string): string {
  return (hex[0] === '0' ? '1' : '0') + hex.slice(1);
}

function flipPayloadByte(file: ManagedFile): ManagedFile {
  const bytes = Buffer.from(file.payload, 'base64');
  // In the sample payload byte 10 is the 't' of `organizationId`, and 0x74 ^ 0x01 gives 0x75, a
  // 'u'. The text is still valid JSON, so a parser run too early would reach the schema and trip
  // the spy.
  bytes[10] = (bytes[10] ?? 0) ^ 0x01;
  return { ...file, payload: bytes.toString('base64') };
}

/**
 * The given bytes are signed and vouched for whatever they hold, so under `trusted` a refusal
 * comes from their content.
 */
const signedPayload = (payload: Buffer): ManagedFile => signedRecord({ organization, anchor, payload, expiresAt: NOW + 1000 });

// The spy sits on the shared `ManagedConfigSchema` object and would otherwise stay there for the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('verifyRecord', () => {
  it('answers the state of a record whose key an anchor vouches for and whose payload that key signed', () => {
    const { appliedAt: _applied, ...offer } = good();
    const verdict = verifyRecord(bytesOf(good()), trusted);
    // The parsed configuration gains `relayKey: null`, which the sample never sets. `state` must
    // not carry it: `toEqual` fails on an extra member that is not undefined.
    expect(verdict).toEqual({
      ok: true,
      offer,
      expiresAt: NOW + 1000,
      config: expect.objectContaining({ code: SAMPLE_CODE, serial: 1, values: { relayMode: 'always', retentionDays: 90, relayKey: null } }),
      state: {
        organization: { name: 'Northwind Films', supportUrl: 'https://help.northwind.test/kavrin', supportEmail: 'it@northwind.test' },
        locked: ['network.relayMode', 'audit.retentionDays'],
        values: { relayMode: 'always', retentionDays: 90 },
        backupFolder: '/srv/backups/kavrin',
        updatedAt: new Date(1700000000000).toISOString(),
        revoked: false,
      },
    });
  });

  it('gives the defaults for what a configuration leaves out', () => {
    const payload = Buffer.from(JSON.stringify({ organizationId: 'northwind-films', code: SAMPLE_CODE, serial: 0, organization: { name: 'Northwind Films' } }));
    const verdict = verifyRecord(bytesOf(signedPayload(payload)), trusted);
    expect(verdict).toMatchObject({
      ok: true,
      state: { organization: { supportUrl: '', supportEmail: '' }, locked: [], values: { relayMode: null, retentionDays: null }, backupFolder: null },
    });
  });

  // Each case fails a check that comes before the payload is parsed, so the parser must never run.
  it.each<[string, () => Uint8Array, Partial<TrustChoice>, RegExp]>([
    ['one flipped payload byte', () => bytesOf(flipPayloadByte(good())), {}, /signature does not verify/],
    ['a flipped payload signature', () => bytesOf({ ...good(), signature: flipHex(good().signature) }), {}, /signature does not verify/],
    ['a payload signed by another key', () => bytesOf({ ...good(), signature: signedRecord({ organization: signingPair() }).signature }), {}, /signature does not verify/],
    ['a flipped anchor signature', () => {
      // The `?? ''` only satisfies the nullable type, as `good` has an anchor signature.
      const file = good();
      return bytesOf({ ...file, organizationKey: { ...file.organizationKey, anchorSignature: flipHex(file.organizationKey.anchorSignature ?? '') } });
    }, {}, /no trust anchor/],
    ['a key vouched for by an anchor this build does not know', () => bytesOf(signedRecord({ organization, anchor: signingPair(), expiresAt: NOW + 1000 })), {}, /no trust anchor/],
    ['a vouched key moved to another organization id', () => {
      // `keyTrusted` rebuilds the signed statement from the key in the file, so a changed id no
      // longer fits the anchor's signature. This is refused before the configuration's own id is
      // compared.
      const file = good();
      return bytesOf({ ...file, organizationKey: { ...file.organizationKey, organizationId: 'contoso' } });
    }, {}, /no trust anchor/],
    ['a vouched key with its expiry pushed back', () => {
      const file = good();
      return bytesOf({ ...file, organizationKey: { ...file.organizationKey, expiresAt: NOW + 10 ** 9 } });
    }, {}, /no trust anchor/],
    ['a key without an anchor signature', () => bytesOf(signedRecord({ organization, expiresAt: NOW + 1000 })), {}, /no trust anchor/],
    ['an expired key', () => bytesOf(good()), { now: NOW + 1000 }, /expired/],
    ['an expired key over a payload that would not parse', () => bytesOf(signedPayload(Buffer.from('{'))), { now: NOW + 5000 }, /expired/],
    ['a payload that would not parse under a bad signature', () => bytesOf({ ...signedPayload(Buffer.from('{')), signature: good().signature }), {}, /signature does not verify/],
    ['a release channel this build does not know', () => bytesOf(good()), { anchors: trustAnchorsOf('nightly') }, /no trust anchor/],
    ['a channel named like an object property', () => bytesOf(good()), { anchors: trustAnchorsOf('constructor') }, /no trust anchor/],
    ['the release anchors, which never signed this test key', () => bytesOf(good()), { anchors: trustAnchorsOf('prod') }, /no trust anchor/],
    ['a test setup key while the lever gate gave none', () => bytesOf(signedRecord({ organization: testOrganization, expiresAt: NOW + 1000 })), { testKey: null }, /no trust anchor/],
    ['a test setup key other than the lever names', () => bytesOf(signedRecord({ organization: testOrganization, expiresAt: NOW + 1000 })), { testKey: organization.publicKey }, /no trust anchor/],
    ['a file that is no JSON', () => Buffer.from('{"version":1,'), {}, /not JSON/],
    ['a file that is no UTF-8', () => Buffer.from([0x7b, 0xff, 0x7d]), {}, /not JSON/],
    ['a file without the organization key', () => bytesOf({ ...good(), organizationKey: undefined }), {}, /wrong shape/],
    ['a file of another version', () => bytesOf({ ...good(), version: 2 }), {}, /wrong shape/],
    ['an applied time beyond any date', () => bytesOf({ ...good(), appliedAt: 1e20 }), {}, /wrong shape/],
    ['a payload that is no base64', () => bytesOf({ ...good(), payload: 'not base64!' }), {}, /wrong shape/],
  ])('refuses %s before parsing the payload', (_name, bytes, trust, reason) => {
    const parse = vi.spyOn(ManagedConfigSchema, 'safeParse');
    // A row's trust members replace those of `trusted`; an empty object keeps them all.
    const verdict = verifyRecord(bytes(), { ...trusted, ...trust });
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    // For the rows whose payload is '{' this would hold in any order, since that text fails in
    // `JSON.parse` before the schema. There the expected reason proves the order.
    expect(parse).not.toHaveBeenCalled();
  });

  it.each<[string, TrustChoice['testKey'], boolean]>([
    ['trusts a test setup key the lever names, without an anchor', testOrganization.publicKey, true],
    ['refuses the same record where the lever gate let no key through', null, false],
  ])('%s', (_name, testKey, ok) => {
    const record = signedRecord({ organization: testOrganization, expiresAt: NOW + 1000 });
    expect(verifyRecord(bytesOf(record), { anchors: [], testKey, now: NOW }).ok).toBe(ok);
  });

  it('keeps the expiry for a test setup key', () => {
    // The expiry equals `now`, so a matching `testKey` replaces the anchor's word but not the
    // expiry check.
    const record = signedRecord({ organization: testOrganization, expiresAt: NOW });
    expect(verifyRecord(bytesOf(record), { anchors: [], testKey: testOrganization.publicKey, now: NOW })).toEqual({ ok: false, reason: expect.stringMatching(/expired/) });
  });

  // Signed and vouched for, yet the configuration itself is refused.
  it.each<[string, unknown, RegExp]>([
    ['names another organization than its key', sampleConfig({ organizationId: 'contoso' }), /another organization/],
    ['gives a support address that is no https address', sampleConfig({ organization: { name: 'Northwind Films', supportUrl: 'javascript:alert(1)' } }), /wrong shape/],
    ['gives a name with hidden characters', sampleConfig({ organization: { name: 'Northwind\u202eFilms' } }), /wrong shape/],
    ['gives a relative backup folder', sampleConfig({ backupFolder: '../elsewhere' }), /wrong shape/],
    ['has no organization name', sampleConfig({ organization: { name: '' } }), /wrong shape/],
  ])('refuses a configuration that %s', (_name, config, reason) => {
    // An override replaces a whole top-level member, so a case that sets `organization` also drops
    // the sample's support fields it doesn't repeat.
    const verdict = verifyRecord(bytesOf(signedPayload(Buffer.from(JSON.stringify(config)))), trusted);
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  it('refuses a signed payload that is no JSON, and never quotes it', () => {
    const verdict = verifyRecord(bytesOf(signedPayload(Buffer.from('Northwind secret plan'))), trusted);
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(/not JSON/) });
    // A `JSON.parse` error can quote the text it failed on, so `parseJson` drops the error and the
    // reason stays a fixed sentence.
    expect(JSON.stringify(verdict)).not.toContain('Northwind');
  });
});
