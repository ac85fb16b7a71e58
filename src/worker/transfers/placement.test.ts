import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ignoreTest } from '../shares/ignore';
import { partialPathOf, placeByRename, placeFinished } from './placement';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-placement-'));
  dirs.push(dir);
  return dir;
}

const bytes = (name: string): number => Buffer.byteLength(name);

describe('partial files', () => {
  it.each([
    ['a short name keeps the form partials already on disk have', 'take.bin', '.take.bin.kavrin-part'],
    ['a 242-byte name still fits beside its dot and suffix', 'x'.repeat(242), `.${'x'.repeat(242)}.kavrin-part`],
    ['a 243-byte name gets a short one', 'x'.repeat(243), /^\.kavrin-[0-9a-f]{16}\.kavrin-part$/],
    ['a 255-byte name in multi-byte characters gets a short one', `${'ü'.repeat(125)}x.bin`, /^\.kavrin-[0-9a-f]{16}\.kavrin-part$/],
  ])('%s', (_name, name, expected) => {
    const partial = path.basename(partialPathOf(path.join('/dest', name)));
    if (typeof expected === 'string') expect(partial).toBe(expected);
    else expect(partial).toMatch(expected);
    expect(bytes(partial)).toBeLessThanOrEqual(255);
    expect(ignoreTest([])(partial)).toBe(true);
  });

  it('gives two long names in one folder two partials, and one name the same partial every time', () => {
    const a = partialPathOf(path.join('/dest', `${'a'.repeat(250)}.bin`));
    const b = partialPathOf(path.join('/dest', `${'a'.repeat(250)}.bim`));
    expect(a).not.toBe(b);
    expect(partialPathOf(path.join('/dest', `${'a'.repeat(250)}.bin`))).toBe(a);
  });

  it('writes, fills and places a 255-byte name, and numbers a taken one within the limit', async () => {
    const dir = folder();
    const name = `${'ü'.repeat(125)}x.bin`;
    const dest = path.join(dir, name);
    for (const content of ['first', 'second']) {
      const partial = partialPathOf(dest);
      fs.writeFileSync(partial, content);
      const landed = await placeFinished(partial, dest);
      expect(fs.readFileSync(landed, 'utf8')).toBe(content);
      expect(bytes(path.basename(landed))).toBeLessThanOrEqual(255);
    }
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual([`${'ü'.repeat(123)} (1).bin`, name].sort());
  });
});

describe('placing many finished files at once', () => {
  it.each([
    ['with hard links', placeFinished],
    ['by rename, as on a file system without hard links', placeByRename],
  ])('lands twenty finishes for one name at twenty names, each with its own bytes, %s', async (_name, place) => {
    const dir = folder();
    const dest = path.join(dir, 'take.txt');
    fs.writeFileSync(dest, 'already here');
    const partials = Array.from({ length: 20 }, (_, index) => {
      const partial = path.join(dir, `.take-${index}.kavrin-part`);
      fs.writeFileSync(partial, `content ${index}`);
      return partial;
    });
    const landed = await Promise.all(partials.map((partial) => place(partial, dest)));
    expect(new Set(landed).size).toBe(20);
    expect(landed).not.toContain(dest);
    landed.forEach((target, index) => expect(fs.readFileSync(target, 'utf8')).toBe(`content ${index}`));
    expect(fs.readFileSync(dest, 'utf8')).toBe('already here');
    expect(fs.readdirSync(dir).sort()).toEqual(['take.txt', ...Array.from({ length: 20 }, (_, index) => `take (${index + 1}).txt`)].sort());
  });
});
