/*
 * Types the shared esbuild options and the per-run bundler for TypeScript callers.
 */
import type { BuildOptions } from 'esbuild';

export const NODE_BUNDLE: BuildOptions;

export function bundleForRun(options: { root: string; entry: string; prefix: string; file?: string }): Promise<{ entry: string; dir: string; remove(): void }>;
