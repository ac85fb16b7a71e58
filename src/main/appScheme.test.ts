/*
 * Checks how addresses of the `app` scheme turn into answers, first against a small in-memory map,
 * then through the whole module on a temporary folder. The two tables fix which addresses get a
 * body and headers and which get 400, 403 or 404. The folder tests run warm-up, registration on a
 * fake shell and fetch in that order, and show that the disk matters during the warm-up but not
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import { createBroadcast } from './broadcast';
import { answerAppRequest, createAppScheme, readAssetTree } from './appScheme';

const text = (body: Uint8Array) => new TextDecoder().decode(body);
/**
 * Keys have the form `readAssetTree` produces: joined by "/", without a leading slash, in the case
 * found on disk.
 */
const cache = new Map<string, Uint8Array>([
  ['index.html', new TextEncoder().encode('<!doctype html>')],
  ['dist/app.js', new TextEncoder().encode('js')],
  ['fonts/Inter.WOFF2', new Uint8Array([1])],
  ['LICENSE', new Uint8Array([2])],
  ['.hidden', new Uint8Array([3])],
  ['a b.txt', new Uint8Array([4])],
]);

describe('answerAppRequest', () => {
  it.each([
    ['root with slash', 'app://-/', 200, 'text/html; charset=utf-8'],
    ['root without slash', 'app://-', 200, 'text/html; charset=utf-8'],
    ['index by name, query and fragment ignored', 'app://-/index.html?x=1#top', 200, 'text/html; charset=utf-8'],
    ['host part not looked at', 'app://anything/dist/app.js', 200, 'application/javascript; charset=utf-8'],
    ['extension compared in lower case', 'app://-/fonts/Inter.WOFF2', 200, 'font/woff2'],
    ['no extension', 'app://-/LICENSE', 200, 'application/octet-stream'],
    ['leading dot is not an extension', 'app://-/.hidden', 200, 'application/octet-stream'],
    ['percent-decoded path', 'app://-/a%20b.txt', 200, 'text/plain; charset=utf-8'],
    ['repeated leading slashes', 'app://-///dist/app.js', 200, 'application/javascript; charset=utf-8'],
  ])('serves %s', (_name, url, status, type) => {
    const answer = answerAppRequest(cache, url);
    expect(answer.status).toBe(status);
    expect(answer.headers).toEqual({ 'Content-Type': type, 'Cache-Control': 'no-cache' });
  });

  // The ".." check runs on the decoded path and is a plain substring test, so "%2e%2e" and
  // "app..js" are both refused with 403, before any lookup. Using the pathname of a parsed URL
  // instead would resolve "/../index.html" to "/index.html" and hide the parent segment.
  it.each([
    ['parent segment', 'app://-/../index.html', 403],
    ['parent segment inside', 'app://-/dist/../index.html', 403],
    ['encoded dots', 'app://-/%2e%2e/index.html', 403],
    ['encoded upper-case dots and slash', 'app://-/%2E%2E%2Fsecret', 403],
    ['backslash form', 'app://-/..\\index.html', 403],
    ['two dots inside a name', 'app://-/dist/app..js', 403],
    ['bundle in another case', 'app://-/DIST/APP.JS', 404],
    ['missing file', 'app://-/nope.js', 404],
    ['incomplete escape', 'app://-/dist/app.js%2', 400],
    ['invalid escape', 'app://-/%zz', 400],
    ['unparsable address', 'not a url', 400],
  ])('refuses %s', (_name, url, status) => {
    const answer = answerAppRequest(cache, url);
    expect(answer.status).toBe(status);
    expect(text(answer.body)).toBe({ 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }[status]);
  });
});

describe('app scheme module', () => {
  let root: string;
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('reads the assets tree once, skips links, and serves from memory afterwards', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-assets-'));
    fs.mkdirSync(path.join(root, 'assets', 'dist'), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets', 'index.html'), 'index');
    fs.writeFileSync(path.join(root, 'assets', 'dist', 'app.js'), 'bundle');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'secret');
    // A directory entry describes the link itself, so it is neither a file nor a folder and the
    // walk passes over it.
    fs.symlinkSync(path.join(root, 'outside.txt'), path.join(root, 'assets', 'link.txt'));
    const order: string[] = [];
    const scheme = createAppScheme({ repoRoot: root, resolveWorkerEntrypoints: (dir) => void order.push(`entrypoints:${dir}`) });
    await scheme.warmAssetCache();
    expect(order).toEqual([`entrypoints:${root}`]);
    // Sorted because the order of a directory listing is not part of the contract.
    expect([...scheme.assets().keys()].sort()).toEqual(['dist/app.js', 'index.html']);

    const shell = createFakeShell();
    scheme.registerAppProtocol({ shell, sendToAll: createBroadcast(shell) });
    // Both writes come after the warm-up, so the old bundle is still served and the new file stays
    // unknown.
    fs.writeFileSync(path.join(root, 'assets', 'dist', 'app.js'), 'changed on disk');
    fs.writeFileSync(path.join(root, 'assets', 'late.js'), 'late');
    expect(text((await shell.fetchScheme('app', 'app://-/dist/app.js')).body)).toBe('bundle');
    expect((await shell.fetchScheme('app', 'app://-/late.js')).status).toBe(404);
    expect((await shell.fetchScheme('app', 'app://-/link.txt')).status).toBe(404);
  });

  it('fails the warm-up without an assets folder, after the entry points were resolved', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-assets-'));
    let resolved = false;
    const scheme = createAppScheme({ repoRoot: root, resolveWorkerEntrypoints: () => void (resolved = true) });
    // There is no `assets` folder under this root, so the first directory read rejects and the
    // warm-up passes that error on.
    await expect(scheme.warmAssetCache()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(resolved).toBe(true);
    await expect(readAssetTree(path.join(root, 'missing'))).rejects.toThrow();
  });
});
