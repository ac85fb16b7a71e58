/*
 * Runs the browser lookup against real files in a temporary folder that is made before each test
 * and removed after it. The lever and PATH are passed in as arguments, so browsers installed on
 * the machine cannot change a result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findBrowser } from './findBrowser';

let dir: string;
const tool = (folder: string, name: string, mode = 0o755) => {
  fs.mkdirSync(path.join(dir, folder), { recursive: true });
  const file = path.join(dir, folder, name);
  fs.writeFileSync(file, '#!/bin/sh\n', { mode });
  return file;
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-browser-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('findBrowser', () => {
  it('prefers chromium over the other names, whatever folder comes first', () => {
    tool('a', 'google-chrome');
    const chromium = tool('b', 'chromium');
    // The lookup goes through the names first and the folders second, so b/chromium wins although
    // folder a comes earlier and holds google-chrome.
    expect(findBrowser({ lever: undefined, pathEnv: [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter) })).toBe(chromium);
  });

  it('skips files that are not executable and relative PATH entries', () => {
    tool('a', 'chromium', 0o644);
    const browser = tool('b', 'chromium-browser');
    // Mode 0o644 makes a/chromium fail the execute check, and "." is dropped because it is not
    // absolute.
    expect(findBrowser({ lever: undefined, pathEnv: ['.', path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter) })).toBe(browser);
  });

  it('takes the lever alone when it is set', () => {
    const own = tool('x', 'my-browser');
    tool('b', 'chromium');
    const pathEnv = path.join(dir, 'b');
    expect(findBrowser({ lever: own, pathEnv })).toBe(own);
    // A lever that cannot be used gives null and never falls back to PATH, even though chromium is
    // there to be found.
    expect(findBrowser({ lever: 'my-browser', pathEnv })).toBeNull();
    expect(findBrowser({ lever: path.join(dir, 'missing'), pathEnv })).toBeNull();
  });

  it('answers null when nothing is found', () => {
    expect(findBrowser({ lever: undefined, pathEnv: undefined })).toBeNull();
  });
});
