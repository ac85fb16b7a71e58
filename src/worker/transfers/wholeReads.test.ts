/*
 * Checks a reader that answers a small file's bytes if the file still matches the size and time
 * recorded for it, and otherwise says that it changed or is gone. Files are written and measured
 * first, then altered, then read in bursts, so that mixed outcomes and many answers at once are
 * covered. The remaining tests cover the thread's life: stopping when idle, starting again, and
 * refusing a read as it closes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createWholeReads, type WholeRead } from './wholeReads';

const dirs: string[] = [];
const readers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Closes readers before removing the folders they read from. The last test has already closed
  // its own, so close must also settle when called a second time.
  await Promise.all(readers.splice(0).map((reader) => reader.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function reader(idleMs?: number) {
  const made = createWholeReads(idleMs === undefined ? {} : { idleMs });
  readers.push(made);
  return made;
}

/** A file with its text, and its size and time as its hashing recorded them. */
function fileOf(name: string, text: string): { file: string; size: number; mtime: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-whole-reads-'));
  dirs.push(dir);
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  const stat = fs.statSync(file);
  // Cut to whole milliseconds, the form in which the reader is given a recorded time.
  return { file, size: stat.size, mtime: Math.trunc(stat.mtimeMs) };
}

/**
 * Counts open descriptors through Linux's /proc. Threads share the process's table, so a file left
 * open on the reader's thread shows here too; the listing's own descriptor is in both counts
 * alike.
 */
const descriptors = (): number => fs.readdirSync('/proc/self/fd').length;
/**
 * The prefix keeps content apart from a status: a file whose text is "gone" becomes "read:gone".
 */
const asText = (read: WholeRead): string => (typeof read === 'string' ? read : `read:${read.toString()}`);

describe('small files read whole', () => {
  // Each case has a name, a change made after measuring, and the expected answer, where 'read'
  // stands for the file's own content. An unchanged file comes last to show that the failures
  // before it do not disturb its answer.
  const cases: Array<[string, (file: string) => void, WholeRead | 'read']> = [
    ['grown since', (file) => fs.appendFileSync(file, '!'), 'changed'],
    ['as it was hashed', () => undefined, 'read'],
    ['of another time at the same size', (file) => fs.utimesSync(file, new Date(5000), new Date(5000)), 'changed'],
    ['gone', (file) => fs.rmSync(file), 'gone'],
    [
      'a folder now',
      (file) => {
        fs.rmSync(file);
        fs.mkdirSync(file);
      },
      'changed',
    ],
    [
      'a pipe now, which no one writes to',
      (file) => {
        // A plain blocking open of a pipe for reading waits until a writer appears, so a reader
        // that did that would hang here and hold up the rest of the burst.
        fs.rmSync(file);
        execFileSync('mkfifo', [file]);
      },
      'changed',
    ],
    ['as it was hashed, after the others', () => undefined, 'read'],
  ];

  it('answers each file of one burst as it stands, in any mix, and leaves no descriptor open', async () => {
    const files = cases.map((_case, index) => fileOf(`${index}.txt`, `content of file ${index}`));
    cases.forEach(([, change], index) => change((files[index] as { file: string }).file));
    const reads = reader();
    const warm = fileOf('warm.txt', 'warm');
    // One read beforehand gets the thread running, so the descriptors it needs for itself are
    // already in the baseline.
    await reads.read(warm.file, warm.size, warm.mtime);
    const before = descriptors();
    const answers = await Promise.all(files.map(({ file, size, mtime }) => reads.read(file, size, mtime)));
    expect(answers.map(asText)).toEqual(cases.map(([, , expected], index) => (expected === 'read' ? `read:content of file ${index}` : expected)));
    // Polled, so a descriptor closed shortly after the answers does not fail the test; fewer than
    // before is fine, as others may close meanwhile.
    await expect.poll(descriptors).toBeLessThanOrEqual(before);
  });

  it('keeps each file its own bytes when many share one answer', async () => {
    // Lengths vary from zero to six repeats: files 0, 7 and 14 are empty, file 8 has its text
    // once, file 13 six times. A wrong boundary between neighbours would show as misplaced text.
    const files = Array.from({ length: 200 }, (_, index) => fileOf(`f${index}`, `file number ${index} `.repeat(index % 7)));
    const reads = reader();
    const answers = await Promise.all(files.map(({ file, size, mtime }) => reads.read(file, size, mtime)));
    expect(answers.map(asText)).toEqual(files.map((_, index) => `read:${`file number ${index} `.repeat(index % 7)}`));
  });

  it('does not look at the time of a copy that has none', async () => {
    const { file, size } = fileOf('copy.bin', 'downloaded');
    // Moves the time far from the present; with a recorded time this would answer 'changed', as in
    // the burst above, but null leaves size as the check.
    fs.utimesSync(file, new Date(5000), new Date(5000));
    expect(asText(await reader().read(file, size, null))).toBe('read:downloaded');
  });

  it('stops its thread once idle and starts another for the next read', async () => {
    const { file, size, mtime } = fileOf('again.txt', 'again');
    const reads = reader(20);
    expect(asText(await reads.read(file, size, mtime))).toBe('read:again');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asText(await reads.read(file, size, mtime))).toBe('read:again');
  });

  it('fails a read asked for as it closes instead of starting a thread again', async () => {
    const { file, size, mtime } = fileOf('late.txt', 'late');
    const reads = reader();
    expect(asText(await reads.read(file, size, mtime))).toBe('read:late');
    // The read is issued but not awaited, and the rejection handler is attached before close runs,
    // so the failure is never unhandled. The earlier read made sure that a thread was already
    // there.
    const refused = expect(reads.read(file, size, mtime)).rejects.toMatchObject({ code: 'EIO' });
    await reads.close();
    await refused;
  });
});
