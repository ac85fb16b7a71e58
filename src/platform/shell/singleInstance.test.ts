import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSingleInstanceLock } from './singleInstance';

let dir: string;
const release: Array<() => void> = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-lock-'));
});

afterEach(() => {
  while (release.length > 0) release.pop()?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

function lock(onSecondInstance: (argv: string[]) => void = () => {}) {
  const created = createSingleInstanceLock({ dir, onSecondInstance, handoverWaitMs: 500 });
  release.push(() => created.release());
  return created;
}

describe('single-instance lock', () => {
  it('lets one holder in and hands a later launch its arguments', async () => {
    const received = vi.fn();
    expect(await lock(received).acquire([])).toBe(true);
    expect(await lock().acquire(['--hidden', 'kavrin://join/abc'])).toBe(false);
    await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['--hidden', 'kavrin://join/abc']));
    expect(fs.statSync(path.join(dir, 'instance.sock')).mode & 0o777).toBe(0o600);
  });

  it('takes over a lock left behind by a process that is gone', async () => {
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.writeFileSync(path.join(dir, 'instance.lock'), gone.stdout);
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    expect(await lock().acquire([])).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'instance.lock'), 'utf8')).toBe(String(process.pid));
  });

  it('frees the folder on release', async () => {
    const first = lock();
    expect(await first.acquire([])).toBe(true);
    first.release();
    expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
    expect(await lock().acquire([])).toBe(true);
  });
});
