/*
 * Checks which package.json fields reach the packaged record and what the options add. Every row
 * uses the same source, and toEqual rejects a field that leaks through as well as one that is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { packagedRecord } from './packageApp';

/**
 * Carries its own `upgrade` and `rigBuild` so the plain row proves that both come from the options
 * alone.
 */
const source = {
  name: 'kavrin',
  productName: 'Kavrin',
  version: '1.2.3',
  description: 'Move files',
  license: 'AGPL-3.0-only',
  type: 'module',
  main: 'dist/main/index.js',
  scripts: { test: 'vitest' },
  devDependencies: { vitest: '4' },
  dependencies: { zod: '4' },
  upgrade: 'from-the-source-tree',
  rigBuild: true,
};

describe('packagedRecord', () => {
  it.each([
    ['a plain build has no update link and is no rig build', {}, {}],
    ['--upgrade writes the link', { upgrade: 'abc' }, { upgrade: 'abc' }],
    ['--rig marks a rig build', { rig: true }, { rigBuild: true }],
    ['both together', { upgrade: 'abc', rig: true }, { upgrade: 'abc', rigBuild: true }],
  ])('%s', (_name, options, extra) => {
    expect(packagedRecord(source, options)).toEqual({
      name: 'kavrin',
      productName: 'Kavrin',
      version: '1.2.3',
      description: 'Move files',
      license: 'AGPL-3.0-only',
      type: 'module',
      main: 'dist/main/index.js',
      ...extra,
    });
  });
});
