/*
 * Launches one worker, Ada, with a space and an invite, then lets a hostile node connect under
 * made-up person keys and send broken handshakes, junk, forged entries and large pictures. The
 * junk tables are built once and sliced by MALFORMED_LIMIT to reach or pass the tolerated count.
 * Ada, her space and the invite are shared by the whole suite, so members admitted by one test are
 * still there in the next. Results are read from her answers and events, her error output and her
 * database file.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeInvite, type InviteEnvelopeV1 } from '../../protocol/invite';
import { MAX_PENDING_PER_SPACE } from '../spaces/membershipSync';
import { discoveryKeyOf } from '../spaces/spaceCrypto';
import { DATABASE_FILE } from '../store/db';
import { eventually, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';
import { PEER_MESSAGE_MAX_BYTES, SPACE_MESSAGE_MAX_BYTES, CATALOGUE_MAX_BYTES, encodeMessage } from './peerInput';
import { generatePersonKeys } from './personKeys';
import { MALFORMED_LIMIT } from './strikes';
import { BLOCK_MESSAGE, bindingBytes, createHostileNode, type HostileConnection, type HostileNode } from './testing/hostilePeer';

/**
 * A real worker on a local test network against peers that send it anything: it stays up, answers
 * its page, keeps serving its members, and stores nothing for strangers past the capped requests.
 */

const bed = useWorkerTestbed({ host: '127.0.0.1' });
let hostile: HostileNode;

const json = (value: unknown): Buffer => encodeMessage(value);
const text = (value: string): Buffer => Buffer.from(value, 'utf8');
/**
 * A bound of 100 gives 138 bytes: 36 of opening text, 100 letters and 2 to close. It stays valid
 * JSON, and a hello with a null proof is a well-formed space message, so on that channel size is
 * the one ground for refusing it.
 */
const oversized = (bound: number): Buffer => Buffer.concat([text('{"type":"hello","proof":null,"pad":"'), Buffer.alloc(bound, 0x61), text('"}')]);
const digest = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Malformed messages of every kind, for a channel whose messages are bounded by `bound` bytes. */
function malformed(bound: number, wrongType: object, truncated: object): Array<[string, Buffer]> {
  const whole = json(truncated);
  return [
    ['invalid JSON', text('{"type":')],
    ['wrong types', json(wrongType)],
    ['truncated', whole.subarray(0, Math.floor(whole.length / 2))],
    ['oversized', oversized(bound)],
    ['an unknown kind', json({ type: 'teleport', to: 'the moon' })],
    ['bytes that are not text', Buffer.from([0xff, 0x00, 0xfe, 0x7b])],
  ];
}

const PEER_JUNK = malformed(PEER_MESSAGE_MAX_BYTES, { type: ['profile'], card: null }, { type: 'profile', card: { text: 'x', sig: 'y' } });
/**
 * The join that is cut in half here is valid when whole, so it fails because of the cut alone.
 */
const SPACE_JUNK = malformed(SPACE_MESSAGE_MAX_BYTES, { type: 'log', entries: 'all of them' }, { type: 'join', inviteId: null, expiresAt: null, autoAdmit: false });
/**
 * A catalogue starts with a length byte and an id of that length, here 2 and "ab", followed by
 * JSON. Both bad catalogues keep that prefix right, so what is wrong lies in the body.
 */
const BLOCK_JUNK: Array<[string, number, Buffer]> = [
  ['a truncated request', BLOCK_MESSAGE.REQUEST, Buffer.from([1, 0])],
  ['a list with a length past its end', BLOCK_MESSAGE.LIST, Buffer.from([1, 2, 200, 1])],
  ['an empty block', BLOCK_MESSAGE.BLOCK, Buffer.alloc(0)],
  ['a refusal whose code runs past its end', BLOCK_MESSAGE.FAIL, Buffer.from([1, 90, 65])],
  ['a catalogue of invalid JSON', BLOCK_MESSAGE.CATALOGUE, Buffer.concat([Buffer.from([2]), text('ab'), text('{"shares":[')])],
  ['an oversized catalogue', BLOCK_MESSAGE.CATALOGUE, Buffer.concat([Buffer.from([2]), text('ab'), oversized(CATALOGUE_MAX_BYTES)])],
];

let ada: TestWorker;
let spaceId = '';
let invite: InviteEnvelopeV1;
let discoveryKey: Buffer;
let adaDevice: Buffer;

async function stranger(options: { handshake?: Buffer; avatar?: string } = {}): Promise<{ keys: ReturnType<typeof generatePersonKeys>; link: HostileConnection }> {
  const keys = generatePersonKeys();
  const link = await hostile.connect(adaDevice, { keys, ...options });
  return { keys, link };
}

/** Ada is up and answering her page. */
async function adaAnswers(): Promise<void> {
  // Node also leaves exitCode null for a process ended by a signal, so the ping is needed to show
  // that Ada is running.
  expect(ada.process.child.exitCode).toBeNull();
  await expect(ada.ask('ping')).resolves.toBeDefined();
}

/** The profile cards Ada's database holds for these people, and their size. */
function stored(keys: string[]): { rows: number; chars: number } {
  const db = new Database(path.join(ada.made.storage, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    // One placeholder per key: two keys give IN (?, ?). SUM over no rows is NULL in SQL, which
    // COALESCE turns into 0, so people with nothing stored give zero rows and zero chars.
    const marks = keys.map(() => '?').join(', ');
    return db
      .prepare(`SELECT COUNT(*) AS rows, COALESCE(SUM(LENGTH(card_text) + LENGTH(avatar)), 0) AS chars FROM peer_profiles WHERE person_key IN (${marks})`)
      .get(...keys) as { rows: number; chars: number };
  } finally {
    db.close();
  }
}

/**
 * A timeout does not throw: whichever of the close or the timer comes first, isClosed gives the
 * result, so a link still open after the wait yields false.
 */
async function closedWithin(link: HostileConnection, timeoutMs = 10000): Promise<boolean> {
  await Promise.race([link.closed, new Promise((resolve) => setTimeout(resolve, timeoutMs))]);
  return link.isClosed();
}

beforeAll(async () => {
  ada = await bed.launch('Ada');
  spaceId = String(((await ada.ask('space:create', { name: 'Dailies', icon: 'movie' })) as { spaceId: string }).spaceId);
  // Without auto-admission a join stays pending until Ada approves it. The invite lasts 7200000
  // ms, two hours, because its id and expiry are copied into join messages up to the last test.
  invite = decodeInvite(String(await ada.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }))) as InviteEnvelopeV1;
  discoveryKey = discoveryKeyOf(Buffer.from(invite.topic, 'hex'));
  hostile = await createHostileNode(bed.testnet.bootstrap);
  adaDevice = await hostile.find(discoveryKey);
}, 60000);

afterAll(async () => {
  // The node is still unset if beforeAll failed before creating it, hence the optional call.
  await hostile?.destroy();
});

describe('a worker against hostile peers on a local test network', { timeout: 60000 }, () => {
  // Two cases get further than the rest: the truncated one has a person of 64 hex characters and
  // breaks off at the signature, and the binding for another device names 32 random bytes as the
  // device key.
  it.each([
    ['invalid JSON', text('{"person":')],
    ['wrong types', json({ person: 7, sig: ['a'], card: null })],
    ['truncated', text('{"person":"' + 'ab'.repeat(32) + '","sig":"')],
    ['oversized', oversized(PEER_MESSAGE_MAX_BYTES)],
    ['a binding signed for another device', bindingBytes(generatePersonKeys(), { publicKey: randomBytes(32) })],
    ['no bytes', Buffer.alloc(0)],
    ['bytes that are not text', Buffer.from([0xff, 0xfe, 0x00])],
  ])('drops a stranger knowing only the device key whose handshake is %s, and stays up', async (_name, handshake) => {
    const { link } = await stranger({ handshake });
    expect(await closedWithin(link)).toBe(true);
    await adaAnswers();
  });

  it('drops junk on the peer and block channels of a bound stranger, and ends its connection at the limit', async () => {
    const { keys, link } = await stranger();
    // Wrapped in functions so that nothing is sent until the loops call them: six peer messages,
    // then six block messages.
    const sent = [...PEER_JUNK.map(([, bytes]) => () => link.sendPeer(bytes)), ...BLOCK_JUNK.map(([, kind, bytes]) => () => link.sendBlock(kind, bytes))];
    for (const send of sent.slice(0, MALFORMED_LIMIT)) send();
    // Without this wait the link could look open just because Ada had not yet read the junk.
    await link.roundTrip();
    expect(link.isClosed()).toBe(false);
    await adaAnswers();
    for (const send of sent.slice(MALFORMED_LIMIT)) send();
    expect(await closedWithin(link)).toBe(true);
    await adaAnswers();

    const again = await stranger();
    for (const [, kind, bytes] of BLOCK_JUNK) again.link.sendBlock(kind, bytes);
    // Tops up the six block messages to one past the limit, counting both channels together: with
    // a limit of 8, say, 8 + 1 - 6 = 3 peer messages make nine.
    for (const [, bytes] of PEER_JUNK.slice(0, MALFORMED_LIMIT + 1 - BLOCK_JUNK.length)) again.link.sendPeer(bytes);
    expect(await closedWithin(again.link)).toBe(true);
    // Neither stranger asked to join, so no card of theirs may be in the database.
    expect(stored([keys.personKey, again.keys.personKey]).rows).toBe(0);
    await adaAnswers();
  });

  it('takes junk and hostile content from a member without a crash, and writes a flood of bad entries as one line', async () => {
    const keys = generatePersonKeys();
    const member = await hostile.connect(adaDevice, { keys, displayName: 'Mallory' });
    member.openSpace(discoveryKey);
    // The null proof is for a device that is not in yet. Request, approval and proof have to come
    // in this order, so that the junk below arrives from a proven member.
    member.sendSpace(json({ type: 'hello', proof: null }));
    member.sendSpace(json({ type: 'join', inviteId: invite.inviteId, expiresAt: invite.expiresAt, autoAdmit: false }));
    await ada.event('event:member-join-request', (frame) => frame.publicKey === keys.personKey && frame.displayName === 'Mallory');
    await ada.ask('space:approve-member', { spaceId, publicKey: keys.personKey });
    await member.proveMembership();

    for (const [, bytes] of SPACE_JUNK) member.sendSpace(bytes);
    // Authors and signatures have the usual hex lengths, 64 and 128 characters, but are random, so
    // no signature fits its entry. Each text differs too, so the flood is not one entry repeated.
    const forged = Array.from({ length: 20000 }, (_unused, index) => ({
      text: JSON.stringify({ space: spaceId, author: randomBytes(32).toString('hex'), at: index, body: { kind: 'leave' } }),
      sig: randomBytes(64).toString('hex'),
    }));
    member.sendSpace(json({ type: 'log', entries: forged }));
    // A thousand cards is exactly the most a profiles message may carry, so the message passes its
    // schema and the bad cards themselves have to be dealt with.
    member.sendSpace(json({ type: 'profiles', cards: Array.from({ length: 1000 }, () => ({ text: '{', sig: 'zz' })) }));
    member.sendBlock(BLOCK_MESSAGE.CATALOGUE, Buffer.concat([Buffer.from([spaceId.length]), text(spaceId), json({ shares: 'every file', loose: null })]));
    await member.roundTrip(30000);
    expect(member.isClosed()).toBe(false);
    await adaAnswers();
    // With the g flag match returns each occurrence, so a length of 1 means the 20000 refusals
    // share one line. No match gives null, which fails the check too.
    expect(ada.process.stderr().match(/rejected a membership entry from a peer/g)).toHaveLength(1);

    // The six space messages and these make one past the limit: with a limit of 8, three are
    // added. The link must be closed by then even if nothing else sent above counted as malformed.
    for (const [, kind, bytes] of BLOCK_JUNK.slice(0, MALFORMED_LIMIT + 1 - SPACE_JUNK.length)) member.sendBlock(kind, bytes);
    expect(await closedWithin(member)).toBe(true);
    await adaAnswers();
  });

  it('keeps serving its members: a download between two good members completes identical', async () => {
    const bo = await bed.launch('Bo');
    const code = String(await ada.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    await bo.ask('space:join', { inviteCode: code });
    await ada.event('event:member-join-request', (frame) => frame.publicKey === bo.personKey);
    await ada.ask('space:approve-member', { spaceId, publicKey: bo.personKey });
    await bo.event('event:membership-granted', (frame) => frame.spaceId === spaceId);

    const folder = `${ada.made.dataDir}-shared`;
    fs.mkdirSync(folder);
    // 3145745 bytes: three MiB and 17 more, so the file does not end on a round boundary and a
    // lost or padded tail would change the digest.
    fs.writeFileSync(path.join(folder, 'take.bin'), randomBytes(3 * 1024 * 1024 + 17));
    try {
      const { shareId } = (await ada.ask('share:create-and-mount', { spaceId, name: 'Rushes', mountPath: folder, ignore: null })) as { shareId: string };
      // Bo hears of the share separately from Ada's answer, so reading at once could come too
      // early. The folder's single file gives the count of 1 to wait for.
      await eventually(
        async () => (await bo.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>,
        (shares) => shares.some((share) => share.shareId === shareId && share.fileCount === 1),
      );
      const { transferId } = (await bo.ask('share:read-file', { spaceId, ownerKey: ada.personKey, shareId, relPath: 'take.bin' })) as { transferId: string };
      const done = await bo.event('event:transfer-complete', (frame) => frame.transferId === transferId, 30000);
      expect(digest(done.localPath as string)).toBe(digest(path.join(folder, 'take.bin')));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await adaAnswers();
  });

  it('counts the holdings told on the space channel only from proven members, each as the holdings of its own connection', async () => {
    const source = `${ada.made.dataDir}-plan.txt`;
    fs.writeFileSync(source, 'floor plan');
    try {
      await ada.ask('files:add', { spaceId, filePath: source, fileName: 'plan.txt', fileSize: 10 });
      // The hash is taken from the synced entry because the claims below must be true in content.
      // With a wrong hash, a stranger's claim could be dropped for that and not for the lack of
      // membership.
      const own = await eventually(
        async () => ((await ada.ask('files:list', { spaceId })) as { entries: Array<{ path: string; status: string; hash: string }> }).entries,
        (entries) => entries.some((entry) => entry.path === '/plan.txt' && entry.status === 'synced'),
      );
      const holding = { shareId: '__loose__', path: '/plan.txt', contentHash: own.find((entry) => entry.path === '/plan.txt')?.hash, ts: Date.now() };

      const { keys: strangerKeys, link } = await stranger();
      link.openSpace(discoveryKey);
      link.sendSpace(json({ type: 'hello', proof: null }));
      link.sendSpace(json({ type: 'holdings', replace: false, holdings: [holding] }));
      await link.roundTrip();

      const keys = generatePersonKeys();
      const member = await hostile.connect(adaDevice, { keys, displayName: 'Mona' });
      member.openSpace(discoveryKey);
      member.sendSpace(json({ type: 'hello', proof: null }));
      member.sendSpace(json({ type: 'join', inviteId: invite.inviteId, expiresAt: invite.expiresAt, autoAdmit: false }));
      await ada.event('event:member-join-request', (frame) => frame.publicKey === keys.personKey);
      await ada.ask('space:approve-member', { spaceId, publicKey: keys.personKey });
      await member.proveMembership();
      // A member who proves itself is told what Ada holds: as the owner, nothing.
      expect(await member.spaceMessage('holdings')).toMatchObject({ replace: true, holdings: [] });
      // The member names the stranger as holder, in the message and in the holding, and adds a
      // path the space does not have. The schema strips the unknown personKey fields, so the first
      // holding must count for the member's own key and the second must not be listed.
      member.sendSpace(json({ type: 'holdings', replace: false, personKey: strangerKeys.personKey, holdings: [{ ...holding, personKey: strangerKeys.personKey }, { ...holding, path: '/no such file' }] }));
      await member.roundTrip();

      const rows = (await ada.ask('recipients:list', { spaceId })) as Array<{ path: string; personKey: string }>;
      expect(rows.filter((row) => row.path === '/plan.txt' || row.path === '/no such file').map((row) => [row.path, row.personKey])).toEqual([['/plan.txt', keys.personKey]]);
      link.close();
      member.close();
    } finally {
      fs.rmSync(source, { force: true });
    }
    await adaAnswers();
  });

  it('stores the cards and requests of twenty throw-away identities only up to the capped requests', async () => {
    // 524288 letters and a 22-character prefix make 524310 characters, under the 2 MiB cap for a
    // peer's picture, so size alone does not get it dropped.
    const avatar = `data:image/png;base64,${'A'.repeat(512 * 1024)}`;
    const throwAway = await Promise.all(Array.from({ length: 20 }, () => stranger({ avatar })));
    for (const { link } of throwAway) {
      link.openSpace(discoveryKey);
      link.sendSpace(json({ type: 'hello', proof: null }));
      link.sendSpace(json({ type: 'join', inviteId: invite.inviteId, expiresAt: invite.expiresAt, autoAdmit: false }));
    }
    await Promise.all(throwAway.map(({ link }) => link.roundTrip(30000)));
    const keys = throwAway.map(({ keys: made }) => made.personKey);
    // The requests of earlier tests were approved, so those pending here come from these twenty.
    // Which ones were recorded is not fixed, so the check below asks just that they are among the
    // keys made here.
    const pending = (await ada.ask('space:pending-requests', { spaceId })) as Array<{ publicKey: string }>;
    expect(pending).toHaveLength(MAX_PENDING_PER_SPACE);
    expect(keys).toEqual(expect.arrayContaining(pending.map((request) => request.publicKey)));
    const { rows, chars } = stored(keys);
    expect(rows).toBe(MAX_PENDING_PER_SPACE);
    // The picture may be in card_text and again in avatar, hence the factor 2, with 4096
    // characters spare for the rest. That allows 2 * (524310 + 4096) = 1056812 for each stored
    // row.
    expect(chars).toBeLessThanOrEqual(MAX_PENDING_PER_SPACE * 2 * (avatar.length + 4096));
    expect(ada.process.stderr().match(/a join request was not recorded/g)).toHaveLength(1);

    // The four are picked from the recorded requests, since the others have nothing to take back.
    // A withdrawal has to remove the stored card as well, which lowers the row count by 4.
    const leaving = throwAway.filter(({ keys: made }) => pending.some((request) => request.publicKey === made.personKey)).slice(0, 4);
    for (const { link } of leaving) link.sendSpace(json({ type: 'withdraw' }));
    await Promise.all(leaving.map(({ link }) => link.roundTrip()));
    expect(stored(keys).rows).toBe(MAX_PENDING_PER_SPACE - 4);
    await adaAnswers();
  });
});
