import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SchemeRequest, SchemeResponse } from '../platform/shell/types';
import type { AppSchemeModule, HostContext } from './hostModules';

export const APP_SCHEME = 'app';
export const INDEX_DOCUMENT = 'index.html';

/** Content type by lower-cased extension; anything else is served as bytes. */
export const APP_PROTOCOL_MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const FALLBACK_MIME = 'application/octet-stream';

/** The application's root folder: two folders above the host modules, in the source tree and in `dist` alike. */
export const DEFAULT_REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export type AssetCache = ReadonlyMap<string, Uint8Array>;

/** The extension of the last path segment from its last "." on; none when that "." is the segment's first character. */
export function extensionOf(filePath: string): string {
  const segment = filePath.slice(filePath.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot).toLowerCase() : '';
}

function textAnswer(status: number, body: string): SchemeResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: new TextEncoder().encode(body) };
}

/**
 * The raw path of an address, before any dot-segment resolution, so that every ".." form the
 * caller wrote is still visible; null when the address does not parse.
 */
function rawPathOf(url: string): string | null {
  try {
    new URL(url);
  } catch {
    return null;
  }
  const afterAuthority = url.replace(/^[a-z][a-z0-9+.-]*:(\/\/[^/?#]*)?/i, '');
  const end = afterAuthority.search(/[?#]/);
  return end === -1 ? afterAuthority : afterAuthority.slice(0, end);
}

/** Answers one `app` request from memory; it never reads the disk. */
export function answerAppRequest(cache: AssetCache, url: string): SchemeResponse {
  const raw = rawPathOf(url);
  if (raw === null) return textAnswer(400, 'Bad Request');
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return textAnswer(400, 'Bad Request');
  }
  const filePath = decoded.replace(/^\/+/, '') || INDEX_DOCUMENT;
  if (filePath.includes('..')) return textAnswer(403, 'Forbidden');
  const body = cache.get(filePath);
  if (!body) return textAnswer(404, 'Not Found');
  return {
    status: 200,
    headers: { 'Content-Type': APP_PROTOCOL_MIME[extensionOf(filePath)] ?? FALLBACK_MIME, 'Cache-Control': 'no-cache' },
    body,
  };
}

/** Every regular file under `assetsDir`, depth first in listing order, by its "/"-joined relative path. */
export async function readAssetTree(assetsDir: string): Promise<Map<string, Uint8Array>> {
  const cache = new Map<string, Uint8Array>();
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const key = prefix + entry.name;
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), `${key}/`);
      else if (entry.isFile()) cache.set(key, await fs.promises.readFile(path.join(dir, entry.name)));
    }
  };
  await walk(assetsDir, '');
  return cache;
}

export interface AppSchemeOptions {
  repoRoot?: string;
  /** The worker entry allow-list, resolved first so it holds even when the asset walk fails. */
  resolveWorkerEntrypoints?: (repoRoot: string) => void | Promise<void>;
}

export interface AppScheme extends AppSchemeModule {
  /** The cache as filled by the warm-up (empty before). */
  assets(): AssetCache;
}

/** The `app` scheme: the page's files, read once at start and served from memory with "no-cache". */
export function createAppScheme({ repoRoot = DEFAULT_REPO_ROOT, resolveWorkerEntrypoints }: AppSchemeOptions = {}): AppScheme {
  let cache: AssetCache = new Map();
  return {
    async warmAssetCache() {
      await resolveWorkerEntrypoints?.(repoRoot);
      cache = await readAssetTree(path.join(repoRoot, 'assets'));
    },
    registerAppProtocol({ shell }: HostContext) {
      shell.handleScheme(APP_SCHEME, (request: SchemeRequest) => answerAppRequest(cache, request.url));
    },
    assets: () => cache,
  };
}
