/*
 * Exercises the spaces service end to end: several complete devices run in one process, with their
 * own database folder, event frames and peer network, and meet over a small DHT on this machine.
 * `device` builds one and queues its teardown in `cleanups`, which empties after each test. Calls
 * on one device take effect on another only once messages have crossed the network, so the tests
 * act, poll with `until`, then assert. Where a peer must send or record something the service
 * gives no access to, a test opens a bare peer network with handwritten hooks and joins the
 * discovery key of the space's topic.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeInvite } from '../../protocol/invite';
import type { EventFrame } from '../../protocol/frames';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { createSettingsService } from '../settings/service';
import { dhtChoiceOf } from '../net/bootstrapNodes';
import { deviceKeyPair } from '../net/deviceBinding';
import { createPeerNetwork } from '../net/network';
import { generatePersonKeys, type PersonKeys } from '../net/personKeys';
import { openDatabase } from '../store/db';
import { createSpaceTables } from '../store/spaceTables';
import { KEY_PURPOSE } from '../net/personKeys';
import { WorkerFailure } from '../wire/errors';
import { mintInviteCode } from './invites';
import { signEntry } from './membershipLog';
import { createSpacesService, type SpacesService } from './service';
import { discoveryKeyOf, membershipProof, openAtRest, randomBytes } from './spaceCrypto';

let testnet: Testnet;
/**
 * Teardown steps in the order they were queued. They run last to first, so whatever must happen
 * earlier in the teardown is pushed later.
 */
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  // One network of three nodes serves the whole file. Tests do not meet on it, because every space
  // gets its own random topic.
  testnet = await createTestnet(3);
});
afterAll(async () => {
  await testnet.destroy();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Awaiting the steps one at a time keeps a folder from being deleted while its database is
  // still open.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Device {
  keys: PersonKeys;
  spaces: SpacesService;
  frames: EventFrame[];
  warnings: string[];
  folder: string;
  downloads: string;
  rename(displayName: string, avatar?: string | null): void;
  stop(): Promise<void>;
}

/**
 * Starts a device with its own identity and folder. Passing the keys and folder of a stopped
 * device instead brings that one back, which is how a restart is played.
 */
async function device(name: string, keys = generatePersonKeys(), folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-spaces-'))): Promise<Device> {
  const db = openDatabase(folder);
  // Derived from the profile folder, so a restarted device gets the same download path. The
  // recursive `mkdirSync` then accepts that the folder is already there.
  const downloads = `${folder}-downloads`;
  fs.mkdirSync(downloads, { recursive: true });
  let profile: { displayName: string; avatar: string | null } = { displayName: name, avatar: null };
  const events = createEventStream();
  const frames: EventFrame[] = [];
  // Subscribed before the service starts, so frames sent during the start are recorded too.
  events.subscribe((frame) => frames.push(frame));
  const warnings: string[] = [];
  // Standard output is dropped and standard error is kept line by line, so a test can wait for a
  // particular warning.
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: (text: string) => warnings.push(text) } });
  const settings = createSettingsService({ profileDir: folder, storageDir: folder, defaultDownloadFolder: downloads, ownMounts: () => [], log, onChange: () => undefined });
  const spaces = createSpacesService({
    tables: createSpaceTables(db),
    downloads: settings,
    events,
    log,
    dht: dhtChoiceOf(testnet.bootstrap),
    // A closure over the variable rather than a fixed object: after `rename` replaces `profile`,
    // the next call returns the new one.
    ownProfile: () => profile,
  });
  await spaces.start(keys);
  let stopped = false;
  const stop = async (): Promise<void> => {
    // A test may stop a device itself, and the queued cleanup then calls this again. The flag
    // makes the second call do nothing instead of closing the database twice.
    if (stopped) return;
    stopped = true;
    // The network goes first: a message handled while it is still open may need the tables.
    await spaces.close();
    db.close();
  };
  // Queued before `stop`, so in reverse order it runs after it. A restarted device queues the same
  // folders twice; `force` lets the second removal pass when they are already gone.
  cleanups.push(() => {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(downloads, { recursive: true, force: true });
  });
  cleanups.push(stop);
  const rename = (displayName: string, avatar: string | null = null): void => {
    // Replaced before the service is told, since `profileChanged` reads the profile through
    // `ownProfile` during the call.
    profile = { displayName, avatar };
    spaces.profileChanged();
  };
  return { keys, spaces, frames, warnings, folder, downloads, rename, stop };
}

/**
 * Polls every 25 ms until the check holds, and returns without waiting if it already does. The 20
 * s limit is below the 60 s of a test, so a wait that gets stuck early fails under its own name
 * and not as a general timeout.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Sorted, because two devices may list the same members in a different order.
 */
const memberKeys = (spaces: SpacesService, spaceId: string): string[] =>
  spaces
    .members(spaceId)
    .map((member) => String(member.publicKey))
    .sort();

/**
 * Gives the failure code of a call, null when it succeeds and 'other' for a foreign error. It
 * suits synchronous methods only: a promise that rejects later would count as success.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof WorkerFailure ? error.code : 'other';
  }
}

describe('spaces between devices on a local test network', { timeout: 60000 }, () => {
  it('admits by approval, by a recorded auto-admit through another member, and denies a forged auto-admit', async () => {
    const [a, b] = [await device('Ada'), await device('Bo')];
    const space = a.spaces.create('Cinematic Archive', 'movie');
    const spaceId = String(space.spaceId);
    expect(space).toMatchObject({ status: 'member', schemaVersion: 2, name: 'Cinematic Archive', icon: 'movie', memberCount: 1 });

    const code = a.spaces.invite(spaceId, false, 7200000);
    expect(decodeInvite(code)).toMatchObject({ v: 1, topic: space.topic, owner: a.keys.personKey, ownerName: 'Ada', creator: a.keys.personKey });
    const joined = b.spaces.join(code, undefined);
    expect(joined).toMatchObject({ spaceId, status: 'pending', name: 'Cinematic Archive' });
    // B has no membership log yet, so this list rests on its stored row: the creator and inviter
    // named in the code, and B itself as pending.
    expect(b.spaces.members(spaceId)).toEqual([
      { publicKey: a.keys.personKey, displayName: 'Ada', avatar: null, unverified: true, status: 'member' },
      { publicKey: b.keys.personKey, displayName: 'Bo', avatar: null, unverified: false, status: 'pending' },
    ]);
    expect(codeOf(() => b.spaces.invite(spaceId, false, 7200000))).toBe('NOT_A_MEMBER');
    // Joining again with the same code has to be a plain lookup: the first record comes back, the
    // other name is ignored and no further state frame goes out. The count is taken beforehand to
    // show that.
    const statesBefore = b.frames.filter((frame) => frame.type === 'event:state').length;
    expect(b.spaces.join(code, 'Another name')).toEqual(joined);
    expect(b.spaces.list()).toHaveLength(1);
    expect(b.frames.filter((frame) => frame.type === 'event:state')).toHaveLength(statesBefore);

    await until(() => a.spaces.pendingRequests(spaceId).length === 1, 'the join request');
    expect(a.spaces.pendingRequests(spaceId)).toEqual([{ publicKey: b.keys.personKey, displayName: 'Bo', avatar: null }]);
    expect(a.frames.find((frame) => frame.type === 'event:member-join-request')).toMatchObject({ spaceId, publicKey: b.keys.personKey, displayName: 'Bo' });

    a.spaces.approve(spaceId, b.keys.personKey);
    await until(() => b.frames.some((frame) => frame.type === 'event:membership-granted'), 'the grant');
    expect(a.spaces.pendingRequests(spaceId)).toEqual([]);
    expect(a.frames.some((frame) => frame.type === 'event:join-requests-updated')).toBe(true);
    expect(b.spaces.list()[0]).toMatchObject({ status: 'member', name: 'Cinematic Archive', memberCount: 2 });
    expect(memberKeys(b.spaces, spaceId)).toEqual([a.keys.personKey, b.keys.personKey].sort());
    // A member counts itself as online, so 2 means itself and the other one. Both sides are
    // awaited because they check the link independently.
    await until(() => b.spaces.online(spaceId).length === 2 && a.spaces.online(spaceId).length === 2, 'presence');
    // Unlike `online`, this leaves out the device's own person.
    expect(a.spaces.reach(spaceId)).toEqual({ members: { [b.keys.personKey]: 'direct' } });
    const peers: string[] = [];
    // The listener is called for connected sessions within `onPeer` itself, so `peers` is filled
    // before the next line reads it.
    a.spaces.onPeer((session) => peers.push(session.personKey));
    expect(peers).toEqual([b.keys.personKey]);
    expect(a.spaces.deny(spaceId, b.keys.personKey)).toEqual({ outcome: 'already-approved' });

    // An auto-admit invite is also written to the membership log, which is what lets a member
    // other than its maker act on it.
    const auto = a.spaces.invite(spaceId, true, 7200000);
    await until(() => (b.spaces.list()[0]?.lastActivity as number) >= 0 && b.spaces.members(spaceId).length === 2, 'the invite at B');
    // A pause for the invite entry to reach B. Once A stops, B is the only device left that could
    // hold it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // With A gone, an admission of C can only come from B.
    await a.stop();

    const c = await device('Cy');
    c.spaces.join(auto, 'Mine');
    await until(() => c.frames.some((frame) => frame.type === 'event:membership-granted'), 'C admitted by B');
    expect(memberKeys(c.spaces, spaceId)).toEqual([a.keys.personKey, b.keys.personKey, c.keys.personKey].sort());
    expect(memberKeys(b.spaces, spaceId)).toEqual(memberKeys(c.spaces, spaceId));
    await until(() => c.spaces.members(spaceId).some((member) => member.displayName === 'Ada'), 'A\'s name passed on by B');

    const envelope = decodeInvite(auto);
    if (!envelope || envelope.v !== 1) throw new Error('not a version-1 code');
    // The topic is real and the code asks for auto-admit, but its invite id was never written to
    // the log. B must go by the log and not by the flag, so the joiner has to end up among the
    // pending requests.
    const forged = mintInviteCode({
      topic: envelope.topic,
      spaceName: 'x',
      owner: b.keys.personKey,
      ownerName: 'Bo',
      creator: a.keys.personKey,
      autoAdmit: true,
      inviteId: 'ab'.repeat(16),
      expiresAt: Date.now() + 7200000,
    });
    const d = await device('Dee');
    d.spaces.join(forged, undefined);
    await until(() => b.spaces.pendingRequests(spaceId).some((request) => request.publicKey === d.keys.personKey), 'the forged request at B');
    expect(d.spaces.list()[0]).toMatchObject({ status: 'pending' });
    expect(b.spaces.deny(spaceId, d.keys.personKey)).toEqual({ outcome: 'denied' });
    await until(() => d.frames.some((frame) => frame.type === 'event:membership-denied'), 'the denial');
    expect(d.spaces.list()).toEqual([]);
    // The first denial closed the request, so a second one finds nothing to decide. That differs
    // from 'already-approved', which is the answer for a member.
    expect(b.spaces.deny(spaceId, d.keys.personKey)).toEqual({ outcome: 'not-applicable' });

    // A denial is no ban. D's copy of the space went with it, so a fresh code starts a new pending
    // entry, and an approval then admits D as usual.
    d.spaces.join(b.spaces.invite(spaceId, false, 7200000), undefined);
    await until(() => b.spaces.pendingRequests(spaceId).some((request) => request.publicKey === d.keys.personKey), 'a new request after the denial');
    b.spaces.approve(spaceId, d.keys.personKey);
    await until(() => d.spaces.list()[0]?.status === 'member', 'D admitted on its second request');
  });

  it('drops a request its device takes back by leaving while pending', async () => {
    const [a, b] = [await device('Ada'), await device('Bo')];
    const spaceId = String(a.spaces.create('Drafts', 'edit_note').spaceId);
    b.spaces.join(a.spaces.invite(spaceId, false, 7200000), undefined);
    await until(() => a.spaces.pendingRequests(spaceId).length === 1, 'the request');
    // B is still pending and cannot write to the log, so this takes the withdrawal path of
    // `leave`. A has to hear of it as a message from B.
    await b.spaces.leave(spaceId);
    await until(() => a.spaces.pendingRequests(spaceId).length === 0, 'the withdrawal');
    expect(a.frames.some((frame) => frame.type === 'event:join-requests-updated' && frame.spaceId === spaceId)).toBe(true);
  });

  it('keeps spaces, members and requests over a restart and gets presence back', async () => {
    // Stopping the service calls `keys.forget()`. The same keys are needed for the second start,
    // so here that call is replaced by one that does nothing.
    const aKeys = { ...generatePersonKeys(), forget: () => undefined };
    let a = await device('Ada', aKeys);
    const b = await device('Bo');
    const spaceId = String(a.spaces.create('Research', 'science').spaceId);
    b.spaces.join(a.spaces.invite(spaceId, false, 7200000), undefined);
    await until(() => a.spaces.pendingRequests(spaceId).length === 1, 'the request');
    const folder = a.folder;
    await a.stop();

    // Same keys and same folder: the stored rows are read back and the space secret is opened with
    // the key derived from the same person.
    a = await device('Ada', aKeys, folder);
    // A `pendingCount` of 1 shows that the request was stored, not merely held in memory by the
    // stopped instance.
    expect(a.spaces.list()).toMatchObject([{ spaceId, name: 'Research', status: 'member', pendingCount: 1 }]);
    a.spaces.approve(spaceId, b.keys.personKey);
    // B lists others as online from verified links only, so A appears here once B has the grant
    // and has verified a link to the new instance.
    await until(() => b.spaces.online(spaceId).includes(a.keys.personKey), 'presence after the restart');
    expect(memberKeys(b.spaces, spaceId)).toEqual(memberKeys(a.spaces, spaceId));
  });

  it('rejects and logs a tampered membership entry handed to a pending device', async () => {
    const owner = generatePersonKeys();
    const topic = randomBytes(32);
    const joiner = await device('Jo');
    // A bare topic is accepted in place of an invite. The space id is derived from the topic, so
    // the owner below can sign entries for the same space without having created it through a
    // service.
    const spaceId = String(joiner.spaces.join(topic.toString('hex'), 'Topic only').spaceId);
    const create = signEntry(owner, spaceId, { kind: 'create', topic: topic.toString('hex'), name: 'Real', icon: '', schemaVersion: 2 }, 1);
    const admit = signEntry(owner, spaceId, { kind: 'admit', member: joiner.keys.personKey, inviteId: null }, 2);
    // The text is changed after signing: time 2 becomes 3 while the signature still covers 2.
    // Everything else in the entry stays valid, so the signature is the one thing that can give it
    // away.
    const tampered = { text: admit.text.replace('"at":2', '"at":3'), sig: admit.sig };
    const rogue = createPeerNetwork({
      keys: owner,
      device: deviceKeyPair(owner, randomBytes(16)),
      dht: dhtChoiceOf(testnet.bootstrap),
      profile: () => null,
      log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }),
      hooks: {
        peerBound: () => undefined,
        peerProfile: () => undefined,
        peerGone: () => undefined,
        linkClosed: () => undefined,
        linkMessage: () => undefined,
        // Sent as soon as the link opens. The create entry is intact and only the admit entry is
        // altered, so without the signature check the joiner would be handed its own admission.
        linkOpened: (link) => link.send({ type: 'grant', entries: [{ text: create.text, sig: create.sig }, tampered], sealedSecret: '00'.repeat(48) }),
      },
    });
    cleanups.push(() => rogue.close());
    rogue.join(discoveryKeyOf(topic));
    await until(() => joiner.warnings.some((line) => line.includes('rejected a membership entry from a peer: bad signature')), 'the rejection');
    expect(joiner.spaces.list()).toMatchObject([{ spaceId, status: 'pending' }]);
  });

  it('tells a declined device its denial without the invites of the space', async () => {
    const a = await device('Ada');
    const spaceId = String(a.spaces.create('Vault', 'lock').spaceId);
    // Puts an auto-admit invite into the log before the denial. Its id would open the space to a
    // declined person, so there is something here that must not get out.
    a.spaces.invite(spaceId, true, 7200000);
    const envelope = decodeInvite(a.spaces.invite(spaceId, false, 7200000));
    if (envelope?.v !== 1) throw new Error('not a version-1 code');
    const mallory = generatePersonKeys();
    const denials: unknown[][] = [];
    const rogue = createPeerNetwork({
      keys: mallory,
      device: deviceKeyPair(mallory, randomBytes(16)),
      dht: dhtChoiceOf(testnet.bootstrap),
      profile: () => null,
      log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }),
      hooks: {
        peerBound: () => undefined,
        peerProfile: () => undefined,
        peerGone: () => undefined,
        linkClosed: () => undefined,
        // Keeps the raw entries of a denial. An ordinary device reports only that it was denied,
        // not what the message carried.
        linkMessage: (_link, message) => {
          if (message.type === 'deny') denials.push(message.entries);
        },
        linkOpened: (link) => {
          // The peer has no space secret and therefore no proof to give. Its join request then
          // repeats the claims of the genuine invite, as an ordinary joiner would.
          link.send({ type: 'hello', proof: null });
          link.send({ type: 'join', inviteId: envelope.inviteId ?? null, expiresAt: envelope.expiresAt ?? null, autoAdmit: false });
        },
      },
    });
    cleanups.push(() => rogue.close());
    rogue.join(discoveryKeyOf(Buffer.from(envelope.topic, 'hex')));
    await until(() => a.spaces.pendingRequests(spaceId).length === 1, 'the request');
    expect(a.spaces.deny(spaceId, mallory.personKey)).toEqual({ outcome: 'denied' });
    await until(() => denials.length > 0, 'the denial');
    // Each entry carries its signed content as JSON text, so the kind is read from the parsed
    // body.
    const kinds = (denials[0] ?? []).map((entry) => (JSON.parse((entry as { text: string }).text) as { body: { kind: string } }).body.kind);
    expect(kinds).toContain('deny');
    expect(kinds).not.toContain('invite');
  });

  async function memberPair(): Promise<{ a: Device; b: Device; spaceId: string }> {
    const [a, b] = [await device('Ada'), await device('Bo')];
    const spaceId = String(a.spaces.create('Notes', 'edit_note').spaceId);
    // Uses an auto-admit invite, so B becomes a member without a call to `approve`.
    b.spaces.join(a.spaces.invite(spaceId, true, 7200000), undefined);
    await until(() => b.frames.some((frame) => frame.type === 'event:membership-granted'), 'B admitted');
    // B's grant does not yet mean that A has verified the link, and the tests built on this pair
    // start from A's view.
    await until(() => a.spaces.online(spaceId).includes(b.keys.personKey), 'B online at A');
    return { a, b, spaceId };
  }

  it('stops listing and serving a member who left, and holds a re-join until the leave is done', async () => {
    const { a, b, spaceId } = await memberPair();
    const code = a.spaces.invite(spaceId, false, 7200000);
    // Deliberately not awaited. `leave` marks the space as leaving before its first `await`, so
    // the join on the next line meets a leave that is still running.
    const leaving = b.spaces.leave(spaceId);
    expect(codeOf(() => b.spaces.join(code, undefined))).toBe('LEAVE_IN_PROGRESS');
    await leaving;
    expect(b.spaces.list()).toEqual([]);
    await until(() => a.spaces.members(spaceId).length === 1, 'the leave at A');
    expect(a.spaces.online(spaceId)).toEqual([a.keys.personKey]);
    expect(a.spaces.reach(spaceId)).toEqual({ members: {} });
  });

  it('spreads a changed name and picture to the members, and takes only pictures that are images', async () => {
    const { a, b, spaceId } = await memberPair();
    b.rename('Bo Renamed', 'data:image/jpeg;base64,AAAA');
    await until(() => a.spaces.members(spaceId).some((member) => member.displayName === 'Bo Renamed'), 'the new name at A');
    expect(a.spaces.members(spaceId).find((member) => member.publicKey === b.keys.personKey)?.avatar).toBe('data:image/jpeg;base64,AAAA');
    expect(a.frames.some((frame) => frame.type === 'event:reconcile' && (frame.scope as { kind: string }).kind === 'members')).toBe(true);
    // The same route with a value that is no image: the name must still arrive, while the picture
    // becomes null and the earlier one does not stay.
    b.rename('Bo Script', 'javascript:alert(1)');
    await until(() => a.spaces.members(spaceId).some((member) => member.displayName === 'Bo Script'), 'the second name at A');
    expect(a.spaces.members(spaceId).find((member) => member.publicKey === b.keys.personKey)?.avatar).toBeNull();
  });

  it('changes only the fields an update carries and shares a rename with the members', async () => {
    const { a, b, spaceId } = await memberPair();
    const incoming = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-incoming-'));
    cleanups.push(() => fs.rmSync(incoming, { recursive: true, force: true }));
    a.spaces.update(spaceId, { downloadFolder: incoming });
    expect(a.spaces.list()[0]).toMatchObject({ name: 'Notes', icon: 'edit_note', downloadFolder: incoming });
    a.spaces.update(spaceId, { name: 'Field Notes' });
    expect(a.spaces.list()[0]).toMatchObject({ name: 'Field Notes', icon: 'edit_note', downloadFolder: incoming });
    await until(() => b.spaces.list()[0]?.name === 'Field Notes', 'the rename at B');
    // The name and icon belong to the space and are shared; the download folder belongs to the
    // device, so B keeps its own.
    expect(b.spaces.list()[0]).toMatchObject({ icon: 'edit_note', downloadFolder: b.downloads });
    // Three spaces trim to an empty name, which an update refuses.
    expect(codeOf(() => a.spaces.update(spaceId, { name: '   ' }))).toBe('INVALID_ARGUMENT');
    expect(codeOf(() => a.spaces.update('ff'.repeat(16), { name: 'x' }))).toBe('SPACE_NOT_FOUND');
  });

  it('pauses approvals when a member asserts another creator', async () => {
    const { a, b, spaceId } = await memberPair();
    const stored = createSpaceTables(openDatabase(b.folder)).get(spaceId);
    // The rogue peer has to pass as a real member, so it needs the real secret. It is read from
    // B's database and opened with the key derived from B's person keys, bound to the space id it
    // was sealed with.
    const secret = stored?.sealedSecret ? openAtRest(b.keys.deriveKey(KEY_PURPOSE.SECRETS_AT_REST), stored.sealedSecret, spaceId) : null;
    if (!stored || !secret) throw new Error('no secret at B');
    const usurper = generatePersonKeys();
    // A validly signed create entry for the same space by another person. Its time 0 lies before
    // the real one, so being earlier must not be enough to win: A has to keep 'Notes'.
    const rivalCreate = signEntry(usurper, spaceId, { kind: 'create', topic: stored.topic.toString('hex'), name: 'Mine now', icon: '', schemaVersion: 2 }, 0);
    // Another salt gives B's person a second device key, so the rogue speaks for a genuine member
    // from a device of its own.
    const rogueDevice = deviceKeyPair(b.keys, randomBytes(16));
    const rogue = createPeerNetwork({
      keys: b.keys,
      device: rogueDevice,
      dht: dhtChoiceOf(testnet.bootstrap),
      profile: () => null,
      log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }),
      hooks: {
        peerBound: () => undefined,
        peerProfile: () => undefined,
        peerGone: () => undefined,
        linkClosed: () => undefined,
        linkMessage: () => undefined,
        linkOpened: (link) => {
          // The proof covers this link's handshake hash and the device key, so it can only be made
          // once the link is open.
          link.send({ type: 'hello', proof: membershipProof(secret, link.session.handshakeHash, rogueDevice.publicKey).toString('hex') });
          link.send({ type: 'log', entries: [{ text: rivalCreate.text, sig: rivalCreate.sig }] });
        },
      },
    });
    cleanups.push(() => rogue.close());
    rogue.join(discoveryKeyOf(stored.topic));
    await until(() => a.frames.some((frame) => frame.type === 'event:membership-creator-divergence'), 'the divergence at A');
    expect(a.spaces.list()[0]).toMatchObject({ creatorDivergence: true, name: 'Notes' });
    const carol = await device('Cy');
    carol.spaces.join(a.spaces.invite(spaceId, false, 7200000), undefined);
    // The disputed creator does not stop requests from coming in; only the approval below is
    // refused.
    await until(() => a.spaces.pendingRequests(spaceId).length === 1, 'the request at A');
    expect(codeOf(() => a.spaces.approve(spaceId, carol.keys.personKey))).toBe('CREATOR_DIVERGENCE_UNRESOLVED');
  });
});
