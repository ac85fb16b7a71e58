/*
 * Exercises the snapshot writer and its two readers on real files in temporary folders. Each test
 * gets its file from one helper, which pushes the frames, finishes with a last one and returns the
 * key and the raw bytes. The test then reads the file as it stands or overwrites it with damaged
 * bytes first. Damage, a wrong key and a wrong repository must all surface as the same
 * BACKUP_CORRUPT code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newRepositoryKey } from './repository';
import { createSnapshotWriter, readSnapshotFrames, readSnapshotManifest } from './snapshotFile';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so no later test removes the same
  // folder again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const REPO = 'ab'.repeat(16);

/**
 * The first frame comes back as the manifest, and the value given to finish comes back as the last
 * entry of frames.
 */
function written(frames: unknown[], last: unknown = { kind: 'end' }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-snapshot-'));
  dirs.push(dir);
  const file = path.join(dir, 'one.kvs');
  const key = newRepositoryKey();
  const writer = createSnapshotWriter(file, key, REPO);
  for (const frame of frames) writer.push(frame);
  writer.finish(last);
  return { dir, file, key, bytes: fs.readFileSync(file) };
}

describe('snapshot files', () => {
  it('reads back the manifest alone and every frame to the final one, and leaves no temporary file', () => {
    const { dir, file, key } = written([{ manifest: 1 }, { rows: [1, 2] }], { end: true });
    expect(readSnapshotManifest(file, key, REPO)).toEqual({ manifest: 1 });
    expect(readSnapshotFrames(file, key, REPO)).toEqual({ manifest: { manifest: 1 }, frames: [{ rows: [1, 2] }, { end: true }] });
    expect(fs.readdirSync(dir)).toEqual(['one.kvs']);
  });

  it('refuses a file cut at every length short of its end, so one without its final frame never restores', () => {
    const { file, key, bytes } = written([{ manifest: 1 }, { rows: 'x'.repeat(50) }]);
    // Runs from the empty file to one byte short, cutting each time from the full bytes held in
    // memory.
    for (let length = 0; length < bytes.length; length += 1) {
      fs.writeFileSync(file, bytes.subarray(0, length));
      expect(() => readSnapshotFrames(file, key, REPO), `cut at ${length}`).toThrow(expect.objectContaining({ code: 'BACKUP_CORRUPT' }));
    }
  });

  // The flip and the magic line swap (8 bytes for 8) keep the length, so only content can give
  // them away.
  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['a flipped byte in a frame', (bytes) => Buffer.concat([bytes.subarray(0, -5), Buffer.from([(bytes.at(-5) ?? 0) ^ 1]), bytes.subarray(-4)])],
    ['a byte after the final frame', (bytes) => Buffer.concat([bytes, Buffer.from([0])])],
    ['another magic line', (bytes) => Buffer.concat([Buffer.from('KVSNAP2\n'), bytes.subarray(8)])],
  ])('refuses %s', (_name, damage) => {
    const { file, key, bytes } = written([{ manifest: 1 }, { rows: [] }]);
    fs.writeFileSync(file, damage(bytes));
    expect(() => readSnapshotFrames(file, key, REPO)).toThrow(expect.objectContaining({ code: 'BACKUP_CORRUPT' }));
  });

  it.each([
    ['another key', () => newRepositoryKey(), REPO],
    ['another repository', null, 'cd'.repeat(16)],
  ])('opens nothing under %s', (_name, otherKey, repository) => {
    const { file, key } = written([{ manifest: 1 }]);
    // A null otherKey keeps the right key, so that case differs in the repository alone.
    expect(() => readSnapshotManifest(file, otherKey ? otherKey() : key, repository)).toThrow(expect.objectContaining({ code: 'BACKUP_CORRUPT' }));
  });

  it('never writes a frame in the clear', () => {
    const { bytes } = written([{ secret: 'identity secret text' }]);
    expect(bytes.includes(Buffer.from('identity secret text'))).toBe(false);
  });
});
