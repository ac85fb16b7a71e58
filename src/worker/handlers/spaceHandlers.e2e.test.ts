/*
 * Runs several worker processes at once on a local test network and checks how a space behaves
 * between them and across restarts. The long first test is one story, in which members are
 * invited, approved, admitted while the owner is away and denied, so its steps depend on their
 * order. Events mark the points where one worker has heard from another, and polling covers state
 * that arrives without an awaited event. The remaining tests cover parameter checks, the locked
 * identity, repeated joins and how icons and names are stored. Refusals are compared by their
 * code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeInvite } from '../../protocol/invite';
import { mintInviteCode } from '../spaces/invites';
import { bootstrapFor, connectClient, eventually, hostHello, startWorker, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Real worker processes on a local test network, driven through their sockets as pages drive them. */
const bed = useWorkerTestbed();

/** The code a refused request answers with. */
const failure = (worker: TestWorker, type: string, params: Record<string, unknown> = {}): Promise<unknown> =>
  worker.ask(type, params).then(
    () => undefined,
    (error: { code?: unknown }) => error.code,
  );

/**
 * Sorted, so two workers' member lists can be compared whatever order they answer in.
 */
const keysOf = (members: unknown): string[] => (members as { publicKey: string }[]).map((member) => member.publicKey).sort();

describe('spaces across worker processes', { timeout: 90000 }, () => {
  it('creates, invites, approves, auto-admits through another member, denies, and keeps it all over a restart', async () => {
    let a = await bed.launch('Ada');
    let b = await bed.launch('Bo');
    const space = (await a.ask('space:create', { name: 'Cinematic Archive', icon: 'movie' })) as Record<string, unknown>;
    const spaceId = String(space.spaceId);
    expect(space).toMatchObject({ status: 'member', schemaVersion: 2 });
    await a.event('event:state');

    // The lifetime is 7,200,000 ms, two hours. One hour is refused, as the table of bad parameters
    // further down shows.
    const code = String(await a.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    // The code is accepted inside a join link as well as bare. Without auto-admission the joiner
    // holds the space as pending until a member approves.
    expect(await b.ask('space:join', { inviteCode: `kavrin://join/${code}` })).toMatchObject({ spaceId, status: 'pending' });
    // A pending joiner knows the space but cannot invite others into it.
    expect(await failure(b, 'space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 })).toBe('NOT_A_MEMBER');
    // The request has to reach Ada before she can approve it; approving a key without a request
    // answers NOT_FOUND.
    expect(await a.event('event:member-join-request')).toMatchObject({ spaceId, publicKey: b.personKey, displayName: 'Bo' });
    await a.ask('space:approve-member', { spaceId, publicKey: b.personKey });
    await b.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
    expect(keysOf(await b.ask('space:members', { spaceId }))).toEqual([a.personKey, b.personKey].sort());

    // Counted before the invite is made, so that the wait below can tell a new state event from
    // the earlier ones.
    const seen = b.page.frames.filter((frame) => frame.type === 'event:state').length;
    const auto = String(await a.ask('space:invite', { spaceId, autoAdmit: true, expiresInMs: 7200000 }));
    // Bo must have heard of the new invite before Ada stops, as he is the one who has to honour it
    // for Cy.
    await eventually(async () => b.page.frames.filter((frame) => frame.type === 'event:state').length, (count) => count > seen);
    // With Ada gone, Bo is the one member still running, so Cy's admission can come from him
    // alone.
    await a.stop();

    let c = await bed.launch('Cy');
    await c.ask('space:join', { inviteCode: auto, name: 'Archive' });
    await c.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
    const all = [a.personKey, b.personKey, c.personKey].sort();
    expect(keysOf(await c.ask('space:members', { spaceId }))).toEqual(all);
    // Both lists must hold Ada too, although she is offline.
    expect(keysOf(await b.ask('space:members', { spaceId }))).toEqual(all);
    // Ada's display name can reach Cy later than the membership does, and it has to come by way of
    // another member because Ada is stopped.
    await eventually(
      async () => (await c.ask('space:members', { spaceId })) as { publicKey: string; displayName: string }[],
      (members) => members.find((member) => member.publicKey === a.personKey)?.displayName === 'Ada',
    );

    const envelope = decodeInvite(auto);
    // Covers a code that does not decode and also narrows the type, so that the version-1 fields
    // can be spread below.
    if (envelope?.v !== 1) throw new Error('not a version-1 code');
    // A well-formed code made outside the workers. It names Bo as owner and Ada as creator, asks
    // for auto-admission and carries an invite id that no worker here issued. Its claim must not
    // be enough to admit anyone.
    const forged = mintInviteCode({ ...envelope, spaceName: 'x', owner: b.personKey, ownerName: 'Bo', creator: a.personKey, autoAdmit: true, inviteId: 'cd'.repeat(16), expiresAt: Date.now() + 3600000 });
    // The same claims, but the code ran out 120,000 ms, two minutes, ago.
    const expired = mintInviteCode({ ...envelope, spaceName: 'x', owner: b.personKey, ownerName: 'Bo', creator: a.personKey, autoAdmit: true, inviteId: 'cd'.repeat(16), expiresAt: Date.now() - 120000 });
    let d = await bed.launch('Dee');
    expect(await failure(d, 'space:join', { inviteCode: expired })).toBe('INVITE_EXPIRED');
    expect(await failure(d, 'space:join', { inviteCode: 'nonsense' })).toBe('INVITE_INVALID');
    // The join itself goes through, as the code is readable and in date. Bo then gets an ordinary
    // join request instead of admitting Dee by himself.
    await d.ask('space:join', { inviteCode: forged });
    await b.event('event:member-join-request', (frame) => frame.publicKey === d.personKey);
    expect(await d.ask('spaces:list')).toMatchObject([{ spaceId, status: 'pending' }]);

    // The profile folders are kept, so that the relaunched workers find the identities and stores
    // they had. Ada was stopped earlier and is relaunched from her own.
    const folders = { b: b.made, c: c.made, d: d.made };
    await Promise.all([b.stop(), c.stop(), d.stop()]);
    a = await bed.launch('Ada', { made: a.made });
    b = await bed.launch('Bo', { made: folders.b });
    c = await bed.launch('Cy', { made: folders.c });
    d = await bed.launch('Dee', { made: folders.d });
    for (const worker of [a, b, c]) {
      // Cy joined under the name "Archive", yet must list the space under the name it was created
      // with.
      expect(await worker.ask('spaces:list')).toMatchObject([{ spaceId, status: 'member', name: 'Cinematic Archive' }]);
    }
    // The open request outlives the restart on both sides: Dee still waits, and Bo still has her
    // request to decide on.
    expect(await d.ask('spaces:list')).toMatchObject([{ spaceId, status: 'pending' }]);
    expect(keysOf(await a.ask('space:members', { spaceId }))).toEqual(all);
    expect(await b.ask('space:pending-requests', { spaceId })).toEqual([{ publicKey: d.personKey, displayName: 'Dee', avatar: null }]);
    // Connections form again some time after the restart, so the online list is polled until both
    // other members are in it.
    await eventually(
      async () => (await b.ask('members:online', { spaceId })) as string[],
      (online) => [a.personKey, c.personKey].every((key) => online.includes(key)),
    );
    expect(await b.ask('members:reach', { spaceId })).toMatchObject({ members: { [a.personKey]: 'direct' } });

    expect(await b.ask('space:deny-member', { spaceId, publicKey: d.personKey })).toEqual({ outcome: 'denied' });
    await d.event('event:membership-denied', (frame) => frame.spaceId === spaceId);
    // A denial takes the space off the refused worker's list altogether instead of leaving it
    // pending.
    expect(await d.ask('spaces:list')).toEqual([]);
  });

  it('checks parameters before anything happens and answers the lock code while the identity is locked', async () => {
    const worker = await bed.launch('Eve');
    const spaceId = String(((await worker.ask('space:create', { name: 'Checks', icon: 'shield' })) as { spaceId: string }).spaceId);
    // Rows hold the request, its parameters and the expected code. A blank name and both invite
    // lifetimes, one hour and about 1157 days, satisfy the request schema and are refused further
    // in. A malformed key is an invalid argument, while a well-formed key that nobody asked with
    // is not found.
    const cases: [string, Record<string, unknown>, string][] = [
      ['space:create', { name: 7, icon: 'x' }, 'INVALID_ARGUMENT'],
      ['space:create', { name: ' ', icon: 'x' }, 'INVALID_ARGUMENT'],
      ['space:join', {}, 'INVALID_ARGUMENT'],
      ['space:update', { spaceId, downloadFolder: 'relative/path' }, 'INVALID_ARGUMENT'],
      ['space:invite', { spaceId, autoAdmit: 'yes', expiresInMs: 7200000 }, 'INVALID_ARGUMENT'],
      ['space:invite', { spaceId, autoAdmit: false, expiresInMs: 99999999999 }, 'INVALID_ARGUMENT'],
      ['space:invite', { spaceId, autoAdmit: false, expiresInMs: 3600000 }, 'INVALID_ARGUMENT'],
      ['space:approve-member', { spaceId, publicKey: 'nope' }, 'INVALID_ARGUMENT'],
      ['space:approve-member', { spaceId, publicKey: 'ab'.repeat(32) }, 'NOT_FOUND'],
      ['space:members', { spaceId: 'ff'.repeat(16) }, 'SPACE_NOT_FOUND'],
      ['space:leave', { spaceId: 'ff'.repeat(16) }, 'SPACE_NOT_FOUND'],
    ];
    // Comparing the type together with the code makes a failing row name its request.
    for (const [type, params, code] of cases) expect([type, await failure(worker, type, params)]).toEqual([type, code]);
    // Denying someone who has not asked is no error, unlike approving them, which answered
    // NOT_FOUND above.
    expect(await worker.ask('space:deny-member', { spaceId, publicKey: 'ab'.repeat(32) })).toEqual({ outcome: 'not-applicable' });
    expect(await worker.ask('space:storage-summary', { spaceId })).toEqual({ totalBytes: 0, onDeviceBytes: 0, complete: true });
    const notes = path.join(worker.made.downloads, 'notes.txt');
    fs.writeFileSync(notes, 'hello');
    await worker.ask('files:add', { spaceId, filePath: notes, fileName: 'notes.txt', fileSize: 5 });
    // The file counts after it has been taken in, so the total is polled. Its 5 bytes appear in
    // both figures because the file is on this device.
    const summary = await eventually(() => worker.ask('space:storage-summary', { spaceId }), (value) => (value as { totalBytes: number }).totalBytes > 0);
    expect(summary).toEqual({ totalBytes: 5, onDeviceBytes: 5, complete: true });
    await worker.ask('space:toggle-favorite', { spaceId });
    expect(await worker.ask('spaces:list')).toMatchObject([{ spaceId, favorite: true }]);

    const made = bed.profile();
    // Started directly and sent no unlock request, so its identity stays locked.
    const locked = startWorker(bed.entry, [hostHello(), bootstrapFor(made.storage, made.downloads, { dhtBootstrap: bed.testnet.bootstrap })]);
    const page = await connectClient(await locked.socketPath);
    // Even a plain list is refused with the lock's code, ahead of any answer about spaces or the
    // network.
    expect((await page.request(1, 'spaces:list')).code).toBe('IDENTITY_AWAITING_KEY');
    page.close();
    locked.kill('SIGTERM');
    await locked.exited;
  });
});

describe('space records a worker process answers', { timeout: 90000 }, () => {
  it('answers a join for a space already here with that space, pending and then a member, even by an expired link', async () => {
    const a = await bed.launch('Ada');
    const b = await bed.launch('Ben');
    const { spaceId } = (await a.ask('space:create', { name: 'Film Archive', icon: 'movie' })) as { spaceId: string };
    const code = String(await a.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    const joined = await b.ask('space:join', { inviteCode: code, name: 'Film Archive' });
    // Joining again while pending must return the same record, so the other name given here
    // changes nothing.
    expect(await b.ask('space:join', { inviteCode: `kavrin://join/${code}`, name: 'Another name' })).toEqual(joined);
    await a.event('event:member-join-request');
    await a.ask('space:approve-member', { spaceId, publicKey: b.personKey });
    await b.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
    expect(await b.ask('space:join', { inviteCode: code })).toMatchObject({ spaceId, status: 'member', name: 'Film Archive', memberCount: 2 });
    // The owner can open their own invite too and simply gets the space back as a member.
    expect(await a.ask('space:join', { inviteCode: code })).toMatchObject({ spaceId, status: 'member' });
    const envelope = decodeInvite(code);
    if (envelope?.v !== 1) throw new Error('not a version-1 code');
    // An invite to the same space that ran out two minutes ago. It still works for Ben, who holds
    // the space, and fails below for Cy, who does not.
    const expired = mintInviteCode({ ...envelope, spaceName: 'Film Archive', owner: a.personKey, ownerName: 'Ada', creator: a.personKey, autoAdmit: false, inviteId: 'ab'.repeat(16), expiresAt: Date.now() - 120000 });
    expect(await b.ask('space:join', { inviteCode: expired })).toMatchObject({ spaceId, status: 'member' });
    const c = await bed.launch('Cy');
    expect(await failure(c, 'space:join', { inviteCode: expired })).toBe('INVITE_EXPIRED');
    // Four joins by Ben must leave one space, and below they must leave no open request with Ada.
    expect(await b.ask('spaces:list')).toHaveLength(1);
    expect(await a.ask('space:pending-requests', { spaceId })).toEqual([]);
  });

  // Rows give a label, the icon sent and the icon expected back.
  it.each([
    ['a known icon', 'science', 'science'],
    ['an unknown glyph', 'rocket', ''],
    ['markup', '<img src=x onerror=alert(1)>', ''],
    ['no icon', '', ''],
  ])('stores %s as the icon it reads as, on create and on update', async (_name, icon, stored) => {
    const worker = await bed.launch('Icons');
    const created = (await worker.ask('space:create', { name: 'Icons', icon })) as { spaceId: string; icon: string };
    expect(created.icon).toBe(stored);
    // Sets a different icon in between. Without it, the next check would pass on the icon left
    // from creation even if the update did nothing.
    await worker.ask('space:update', { spaceId: created.spaceId, icon: 'hub' });
    expect(await worker.ask('space:update', { spaceId: created.spaceId, icon })).toMatchObject({ icon: stored });
    await worker.stop();
  });

  // Names are trimmed and cut at 200 UTF-16 units. In the third row the emoji takes units 200 and
  // 201, so a plain cut would keep half of it; it is dropped whole, leaving 199. In the last row
  // the cut falls among the blanks, 150 letters and 50 blanks remain, and the trim brings it down
  // to 150.
  it.each([
    ['padded', '  Film Archive  ', 'Film Archive'],
    ['over the limit', 'n'.repeat(250), 'n'.repeat(200)],
    ['over the limit with a character across the cut', `${'n'.repeat(199)}😀 tail`, 'n'.repeat(199)],
    ['over the limit ending in blanks at the cut', `${'n'.repeat(150)}${' '.repeat(60)}tail`, 'n'.repeat(150)],
  ])('cuts a name %s on create', async (_name, given, stored) => {
    const worker = await bed.launch('Names');
    expect(await worker.ask('space:create', { name: given, icon: 'folder' })).toMatchObject({ name: stored });
    await worker.stop();
  });
});
