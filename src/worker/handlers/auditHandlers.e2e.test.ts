import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../../protocol/audit';
import { eventually, useWorkerTestbed } from '../testing/workerProcess';

/** The activity log of a real worker: entries written where spaces and files change, listed, searched, exported and deleted. */

const bed = useWorkerTestbed();
type Page = { entries: ActivityEntry[]; nextCursor: string | null };
const LIST = { spaceId: null, categories: null, actorKey: null, search: null, since: null, searchKinds: null, cursor: null, limit: 20 };

describe('the activity log of a real worker', { timeout: 90000 }, () => {
  it('lists a created space and a shared file, narrows by search and space, exports the list, refuses bad filters, and purges', async () => {
    const worker = await bed.launch('Ada');
    const space = (await worker.ask('space:create', { name: 'Night 100%_Shoot', icon: 'movie' })) as { spaceId: string };
    const created = await worker.event('event:activity', (frame) => frame.kind === 'space.created');
    expect(created).toMatchObject({ space: { id: space.spaceId, name: 'Night 100%_Shoot' }, actor: { key: worker.personKey, name: 'Ada' } });

    const file = path.join(worker.made.dataDir, '..', `${path.basename(worker.made.dataDir)}-clip.mov`);
    fs.writeFileSync(file, Buffer.alloc(4096, 3));
    try {
      await worker.ask('files:add', { spaceId: space.spaceId, filePath: file, fileName: 'clip.mov', fileSize: 4096 });
      const listed = await eventually(
        async () => (await worker.ask('audit:list', LIST)) as Page,
        (page) => page.entries.some((entry) => entry.kind === 'file.shared'),
      );
      expect(listed.entries.map((entry) => entry.kind)).toEqual(['file.shared', 'space.created']);
      expect(listed.entries[0]).toMatchObject({ category: 'files', outcome: 'ok', space: { id: space.spaceId, name: 'Night 100%_Shoot' }, target: { kind: 'file', name: 'clip.mov' }, subject: { bytes: 4096 } });
    } finally {
      fs.rmSync(file, { force: true });
    }

    const kinds = async (params: Record<string, unknown>) => ((await worker.ask('audit:list', { ...LIST, ...params })) as Page).entries.map((entry) => entry.kind);
    expect(await kinds({ search: 'CLIP' })).toEqual(['file.shared']);
    expect(await kinds({ search: '%_s' })).toEqual(['file.shared', 'space.created']);
    expect(await kinds({ search: 'created the space', searchKinds: ['space.created'] })).toEqual(['space.created']);
    expect(await kinds({ categories: ['members'] })).toEqual(['space.created']);
    expect(await kinds({ spaceId: 'elsewhere' })).toEqual([]);
    const first = (await worker.ask('audit:list', { ...LIST, limit: 1 })) as Page;
    expect(first.entries.map((entry) => entry.kind)).toEqual(['file.shared']);
    const second = (await worker.ask('audit:list', { ...LIST, limit: 1, cursor: first.nextCursor })) as Page;
    expect(second).toMatchObject({ entries: [{ kind: 'space.created' }], nextCursor: null });

    const exported = (await worker.ask('audit:export')) as { entries: ActivityEntry[] };
    expect(exported.entries).toEqual([...first.entries, ...second.entries]);
    expect(await worker.ask('audit:spaces')).toEqual([{ id: space.spaceId, name: 'Night 100%_Shoot' }]);
    expect(await worker.ask('audit:stats')).toEqual({ count: 2 });

    const cases: [string, Record<string, unknown>, string][] = [
      ['audit:list', { ...LIST, categories: ['gossip'] }, 'INVALID_ARGUMENT'],
      ['audit:list', { ...LIST, cursor: 'forged' }, 'INVALID_ARGUMENT'],
      ['audit:list', { ...LIST, since: 'yesterday' }, 'INVALID_ARGUMENT'],
      ['audit:configure', { retentionDays: 7 }, 'INVALID_ARGUMENT'],
      ['audit:configure', { enabled: true, retentionDays: 30 }, 'INVALID_ARGUMENT'],
    ];
    for (const [type, params, code] of cases) await expect(worker.ask(type, params), `${type} ${JSON.stringify(params)}`).rejects.toMatchObject({ code });

    expect(await worker.ask('audit:configure', { enabled: false })).toEqual({ enabled: false, retentionDays: 90, deleteLocked: false });
    await worker.ask('space:create', { name: 'Unrecorded', icon: 'movie' });
    expect(await worker.ask('audit:purge')).toEqual({ purged: 2 });
    expect(await worker.ask('audit:stats')).toEqual({ count: 0 });
    await worker.stop();
  });
});
