/*
 * Drives real worker processes through their request interface and checks which activity entries
 * appear, with which people, space and file. The first test follows one worker's log from listing
 * and paging to export and purge, the second compares what two members each record about the same
 * actions, and the third starts a worker under signed organization settings that lock the log.
 * Recording can lag behind the request that caused it, so the tests wait for events or poll before
 * they compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../../protocol/audit';
import { sampleConfig, signedRecord, signingPair } from '../managed/testRecords';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** The activity log of a real worker: entries written where spaces and files change, listed, searched, exported and deleted. */

const bed = useWorkerTestbed();
type Page = { entries: ActivityEntry[]; nextCursor: string | null };
/**
 * The unfiltered request: null leaves a filter off, and the tests spread their own values over it.
 */
const LIST = { spaceId: null, categories: null, actorKey: null, search: null, since: null, searchKinds: null, cursor: null, limit: 20 };

describe('the activity log of a real worker', { timeout: 90000 }, () => {
  it('lists a created space and a shared file, narrows by search and space, exports the list, refuses bad filters, and purges', async () => {
    const worker = await bed.launch('Ada');
    // The name holds `%` and `_`, which are wildcards in an SQL LIKE pattern, so the searches
    // below can include them.
    const space = (await worker.ask('space:create', { name: 'Night 100%_Shoot', icon: 'movie' })) as { spaceId: string };
    const created = await worker.event('event:activity', (frame) => frame.kind === 'space.created');
    expect(created).toMatchObject({ space: { id: space.spaceId, name: 'Night 100%_Shoot' }, actor: { key: worker.personKey, name: 'Ada' } });

    // Named after the worker's own data folder, so that workers with different folder names do not
    // share a file beside them.
    const file = path.join(worker.made.dataDir, '..', `${path.basename(worker.made.dataDir)}-clip.mov`);
    fs.writeFileSync(file, Buffer.alloc(4096, 3));
    try {
      await worker.ask('files:add', { spaceId: space.spaceId, filePath: file, fileName: 'clip.mov', fileSize: 4096 });
      const listed = await eventually(
        async () => (await worker.ask('audit:list', LIST)) as Page,
        (page) => page.entries.some((entry) => entry.kind === 'file.shared'),
      );
      // The order matters here: the newest entry comes first.
      expect(listed.entries.map((entry) => entry.kind)).toEqual(['file.shared', 'space.created']);
      expect(listed.entries[0]).toMatchObject({ category: 'files', outcome: 'ok', space: { id: space.spaceId, name: 'Night 100%_Shoot' }, target: { kind: 'file', name: 'clip.mov' }, subject: { bytes: 4096 } });
    } finally {
      fs.rmSync(file, { force: true });
    }

    const kinds = async (params: Record<string, unknown>) => ((await worker.ask('audit:list', { ...LIST, ...params })) as Page).entries.map((entry) => entry.kind);
    // Matches `clip.mov`, so case is ignored and the file name is searched.
    expect(await kinds({ search: 'CLIP' })).toEqual(['file.shared']);
    // Both entries belong to the space `Night 100%_Shoot`, whose name contains `%_s` once case is
    // ignored.
    expect(await kinds({ search: '%_s' })).toEqual(['file.shared', 'space.created']);
    // The phrase is in neither the space name nor the file name; the entry is found through the
    // kind given in `searchKinds`.
    expect(await kinds({ search: 'created the space', searchKinds: ['space.created'] })).toEqual(['space.created']);
    // Creating a space is filed under `members`, while sharing a file is filed under `files`.
    expect(await kinds({ categories: ['members'] })).toEqual(['space.created']);
    expect(await kinds({ spaceId: 'elsewhere' })).toEqual([]);
    const first = (await worker.ask('audit:list', { ...LIST, limit: 1 })) as Page;
    expect(first.entries.map((entry) => entry.kind)).toEqual(['file.shared']);
    // The cursor continues after the first page. This page is full as well, yet its `nextCursor`
    // is null because no entry follows.
    const second = (await worker.ask('audit:list', { ...LIST, limit: 1, cursor: first.nextCursor })) as Page;
    expect(second).toMatchObject({ entries: [{ kind: 'space.created' }], nextCursor: null });

    const exported = (await worker.ask('audit:export')) as { entries: ActivityEntry[] };
    // The export holds the same entries in the same order as the pages put together.
    expect(exported.entries).toEqual([...first.entries, ...second.entries]);
    expect(await worker.ask('audit:spaces')).toEqual([{ id: space.spaceId, name: 'Night 100%_Shoot' }]);
    expect(await worker.ask('audit:stats')).toEqual({ count: 2 });

    // Bad filters are refused with an error, not answered with an empty list. `audit:configure`
    // also refuses 7 as a retention, and `enabled` together with `retentionDays` in one call.
    const cases: [string, Record<string, unknown>, string][] = [
      ['audit:list', { ...LIST, categories: ['gossip'] }, 'INVALID_ARGUMENT'],
      ['audit:list', { ...LIST, cursor: 'forged' }, 'INVALID_ARGUMENT'],
      ['audit:list', { ...LIST, since: 'yesterday' }, 'INVALID_ARGUMENT'],
      ['audit:configure', { retentionDays: 7 }, 'INVALID_ARGUMENT'],
      ['audit:configure', { enabled: true, retentionDays: 30 }, 'INVALID_ARGUMENT'],
    ];
    for (const [type, params, code] of cases) await expect(worker.ask(type, params), `${type} ${JSON.stringify(params)}`).rejects.toMatchObject({ code });

    await worker.ask('network:set-relay', { mode: 'auto', relay: { publicKey: 'ab'.repeat(32), kind: 'open', label: 'Studio relay' }, deferApply: true });
    const relayed = (await worker.ask('audit:list', { ...LIST, categories: ['network'] })) as Page;
    expect(relayed.entries).toMatchObject([{ kind: 'relay.added', category: 'network', target: { kind: 'relay', name: 'Studio relay' }, subject: { relayKind: 'open', mode: 'auto' } }]);

    // With no organization settings, retention is 90 days and deleting is not locked.
    expect(await worker.ask('audit:configure', { enabled: false })).toEqual({ enabled: false, retentionDays: 90, deleteLocked: false });
    await worker.ask('space:create', { name: 'Unrecorded', icon: 'movie' });
    // Three entries, not four: the first space, the file and the relay. `Unrecorded` was created
    // while recording was off and left no entry.
    expect(await worker.ask('audit:purge')).toEqual({ purged: 3 });
    expect(await worker.ask('audit:stats')).toEqual({ count: 0 });
    await worker.stop();
  });

  it('records what two members do in one space on both sides, each kind with its category, people and file', async () => {
    const a = await bed.launch('Ada');
    const b = await bed.launch('Bo');
    const spaceId = await spaceOfTwo(a, b, 'Dailies');
    const entriesOf = async (worker: TestWorker) => ((await worker.ask('audit:export')) as { entries: ActivityEntry[] }).entries;
    // Polls until each listed kind is present and resolves to the whole log; order and further
    // kinds do not matter.
    const untilKinds = (worker: TestWorker, kinds: string[]) =>
      eventually(() => entriesOf(worker), (entries) => kinds.every((kind) => entries.some((entry) => entry.kind === kind)));

    const owner = await untilKinds(a, ['space.created', 'invite.minted', 'membership.requested', 'membership.approved', 'member.joined']);
    const byKind = (entries: ActivityEntry[], kind: string) => entries.find((entry) => entry.kind === kind);
    // The actor is whoever acted, seen from this device: Bo asked to join, so he is a `peer` here,
    // while Ada's approval below is `self` with Bo as the target.
    expect(byKind(owner, 'membership.requested')).toMatchObject({ category: 'members', space: { id: spaceId, name: 'Dailies' }, actor: { type: 'peer', key: b.personKey, name: 'Bo' } });
    expect(byKind(owner, 'membership.approved')).toMatchObject({ actor: { type: 'self', key: a.personKey, name: 'Ada' }, target: { kind: 'member', id: b.personKey, name: 'Bo' } });
    expect(byKind(owner, 'member.joined')).toMatchObject({ actor: { type: 'peer', key: b.personKey } });
    const member = await untilKinds(b, ['space.joined', 'membership.granted']);
    // The same approval from the other side: Bo's log names Ada as the peer who acted and the
    // space as the target.
    expect(byKind(member, 'membership.granted')).toMatchObject({ category: 'members', actor: { type: 'peer', key: a.personKey, name: 'Ada' }, target: { kind: 'space', name: 'Dailies' } });

    // What a member shared before this device first heard from them is not news: wait for that first catalogue.
    await b.event('event:reconcile', (frame) => {
      // Reconcile events for another scope, space or share do not end the wait.
      const scope = frame.scope as { kind?: string; spaceId?: string; shareId?: string };
      return scope.kind === 'share-files' && scope.spaceId === spaceId && scope.shareId === '__loose__';
    });
    const file = path.join(a.made.dataDir, '..', `${path.basename(a.made.dataDir)}-grade.exr`);
    fs.writeFileSync(file, Buffer.alloc(300_000, 9));
    try {
      await a.ask('files:add', { spaceId, filePath: file, fileName: 'grade.exr', fileSize: 300_000 });
      // Only now is the file shared, so Bo's worker reports it as news and names Ada as the actor.
      const told = await b.event('event:activity', (frame) => frame.kind === 'peer.file_shared', 60000);
      expect(told).toMatchObject({ space: { id: spaceId, name: 'Dailies' }, actor: { key: a.personKey, name: 'Ada' }, target: { name: 'grade.exr' } });
      // One download leaves two entries: `transfer.completed` in Bo's log and `serve.completed` in
      // Ada's, where Bo is the actor because he fetched the file.
      await b.ask('files:download', { spaceId, path: '/grade.exr', ownerKey: a.personKey });
      const fetched = await untilKinds(b, ['transfer.completed']);
      expect(byKind(fetched, 'transfer.completed')).toMatchObject({ category: 'files', outcome: 'ok', target: { kind: 'file', name: 'grade.exr' }, subject: { bytes: 300_000 } });
      const served = await untilKinds(a, ['file.shared', 'serve.completed']);
      expect(byKind(served, 'serve.completed')).toMatchObject({ category: 'files', space: { id: spaceId, name: 'Dailies' }, actor: { type: 'peer', key: b.personKey, name: 'Bo' }, target: { name: 'grade.exr' } });
      // Both sides are sorted, so the check covers who is listed but not in which order.
      expect(((await a.ask('audit:actors')) as { key: string }[]).map((actor) => actor.key).sort()).toEqual([a.personKey, b.personKey].sort());
    } finally {
      fs.rmSync(file, { force: true });
    }
  });

  it("follows the organization's locks: recording, retention and deleting", async () => {
    const organization = signingPair();
    const made = bed.profile();
    // Locks all three log settings and sets retention to 365 days, so the value differs from the
    // 90 seen without an organization.
    const payload = Buffer.from(JSON.stringify(sampleConfig({ locked: ['audit.enabled', 'audit.retentionDays', 'audit.delete'], values: { relayMode: null, retentionDays: 365 } })));
    fs.mkdirSync(path.join(made.storage, 'managed'), { recursive: true });
    // Written before the launch, so that the record is in place when the worker starts. It is
    // signed with the pair whose public key goes in through the bootstrap.
    fs.writeFileSync(path.join(made.storage, 'managed', 'state.json'), JSON.stringify(signedRecord({ organization, payload })));
    const worker = await bed.launch('Ada', { made, bootstrap: { managedTestSigningKey: organization.publicKey } });
    await worker.ask('space:create', { name: 'Kept', icon: 'movie' });

    expect(await worker.ask('audit:get-config')).toEqual({ enabled: true, retentionDays: 365, deleteLocked: true });
    // A null change stands for the purge; the other rows go to `audit:configure`.
    const cases: [Record<string, unknown> | null, string][] = [
      [{ enabled: false }, 'MANAGED_LOCKED'],
      [{ retentionDays: 30 }, 'MANAGED_LOCKED'],
      [null, 'MANAGED_LOCKED'],
    ];
    for (const [change, code] of cases) {
      const asked = change === null ? worker.ask('audit:purge') : worker.ask('audit:configure', change);
      await expect(asked, JSON.stringify(change)).rejects.toMatchObject({ code });
    }
    // The entry for the created space is still there, so the refused purge deleted nothing.
    expect(await worker.ask('audit:stats')).toEqual({ count: 1 });
    await worker.stop();
  });
});
