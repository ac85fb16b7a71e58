/*
 * Puts the shared socket folder under a temporary runtime folder into a chosen state, claims a
 * socket path there, and checks which folder the claim settles on. A usable folder is kept, while
 * one that is a link, a file or another user's gives way to a fresh one. Both folders are removed
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimSocketPath } from './privateDir';

/** The uid of an account that is not ours; the tests run as root, which may hand a folder to it. */
const OTHER_UID = 65534;

let root: string;
/**
 * Fresh folders are made outside root, so removing root would leave them behind; splice(0) also
 * empties the list for the next test.
 */
const fresh: string[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-runtime-'));
});
afterEach(() => {
  for (const folder of fresh.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Giving a folder to another uid needs root, so that case joins the table only then.
 */
const asRoot = process.getuid?.() === 0;

function lstatOrNull(file: string): fs.Stats | null {
  try {
    return fs.lstatSync(file);
  } catch {
    return null;
  }
}

/**
 * Uses lstat, so a link to a directory fails the check. Mode 0o755 leaves 0o055 under the mask and
 * fails; 0o700 leaves 0 and passes.
 */
function privateToUs(folder: string): boolean {
  const stat = fs.lstatSync(folder);
  return stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
}

describe('the socket folder', () => {
  const shared = () => path.join(root, 'kavrin');
  // Each case holds its name, the step that prepares the shared folder, and whether the claim must
  // pass it over.
  const cases: [string, () => void, boolean][] = [
    ['made when missing', () => undefined, false],
    ['ours with loose permissions, tightened', () => fs.mkdirSync(shared(), { mode: 0o755 }), false],
    ['a link to a folder of ours, passed over', () => fs.symlinkSync(fs.mkdtempSync(path.join(root, 'real-')), shared()), true],
    ['a file, passed over', () => fs.writeFileSync(shared(), ''), true],
  ];
  if (asRoot) {
    cases.push([
      "another user's, passed over",
      () => {
        fs.mkdirSync(shared(), { mode: 0o700 });
        fs.chownSync(shared(), OTHER_UID, OTHER_UID);
      },
      true,
    ]);
  }
  it.each(cases)('%s', (_name, arrange, passedOver) => {
    arrange();
    const before = lstatOrNull(shared());
    const warnings: string[] = [];
    const place = claimSocketPath('/profiles/one', { XDG_RUNTIME_DIR: root }, (message) => warnings.push(message));
    if (place.freshFolder) fresh.push(place.freshFolder);

    const folder = path.dirname(place.socketPath);
    expect(privateToUs(folder)).toBe(true);
    expect(place.freshFolder !== null).toBe(passedOver);
    expect(warnings).toHaveLength(passedOver ? 1 : 0);
    if (passedOver) {
      expect(folder).toBe(place.freshFolder);
      expect(folder.startsWith(root)).toBe(false);
      // A folder passed over must keep its owner and mode: tightening is only for a folder that is
      // ours.
      expect(fs.lstatSync(shared()).uid).toBe(before?.uid);
      expect(fs.lstatSync(shared()).mode).toBe(before?.mode);
    } else {
      expect(folder).toBe(shared());
    }
  });

  it('makes a new fresh folder for each claim while the shared one stays taken', () => {
    // A plain file at the shared path makes mkdirSync throw, so both claims fall back.
    fs.writeFileSync(path.join(root, 'kavrin'), '');
    const places = [1, 2].map(() => claimSocketPath('/profiles/one', { XDG_RUNTIME_DIR: root }));
    for (const place of places) if (place.freshFolder) fresh.push(place.freshFolder);
    expect(new Set(places.map((place) => place.freshFolder)).size).toBe(2);
    expect(places.every((place) => Buffer.byteLength(place.socketPath) <= 100)).toBe(true);
  });
});
