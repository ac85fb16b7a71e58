/*
 * Checks which of two folders is chosen for a secret file, using real files in a temporary profile
 * folder with the storage folder inside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { secretFilePath } from './secretFile';

let dataDir: string;
let storage: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-secret-file-'));
  storage = path.join(dataDir, 'app-storage');
  fs.mkdirSync(storage);
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('secret-file rule', () => {
  it.each([
    ['a new file goes into the storage folder', [], 'storage'],
    ['a file an earlier release left in the profile folder stays there', ['profile'], 'profile'],
    ['the storage folder wins when both exist', ['profile', 'storage'], 'storage'],
  ] as const)('%s', (_name, present, expected) => {
    // `dataDir` is the parent of `storage`, which is where the rule looks second. With nothing
    // present, both look-ups miss and the storage path is returned for a file yet to be created.
    for (const where of present) fs.writeFileSync(path.join(where === 'storage' ? storage : dataDir, 'kek.enc'), 'x');
    expect(secretFilePath(storage, 'kek.enc', fs.existsSync)).toBe(path.join(expected === 'storage' ? storage : dataDir, 'kek.enc'));
  });
});
