/*
 * Pins the channel and the label for the same build side by side, since a development run
 * overrides the channel while its label still keeps the prerelease part.
 */
import { describe, expect, it } from 'vitest';
import { deriveChannel, versionLabel } from './release';

describe('release identity', () => {
  // Build data is cut off first, so 1.3.0-RC1+abc leaves RC1, whose leading letters give rc; the
  // prerelease in 1.3.0-1 begins with a digit and falls back to prod.
  it.each([
    ['development run', true, '1.2.3', 'dev', '1.2.3-dev'],
    ['release', false, '1.2.3', 'prod', '1.2.3'],
    ['prerelease', false, '1.3.0-beta.2', 'beta', '1.3.0-beta.2'],
    ['prerelease in capitals with build data', false, '1.3.0-RC1+abc', 'rc', '1.3.0-RC1+abc'],
    ['build data only', false, '1.3.0+abc', 'prod', '1.3.0+abc'],
    ['numeric prerelease', false, '1.3.0-1', 'prod', '1.3.0-1'],
    ['development prerelease', true, '1.3.0-beta.2', 'dev', '1.3.0-beta.2-dev'],
  ])('%s', (_name, isDev, version, channel, label) => {
    expect(deriveChannel(isDev, version)).toBe(channel);
    expect(versionLabel(isDev, version)).toBe(label);
  });

  it('tells a development build from an installed build of the same version', () => {
    expect(deriveChannel(true, '2.0.0')).not.toBe(deriveChannel(false, '2.0.0'));
    expect(versionLabel(true, '2.0.0')).not.toBe(versionLabel(false, '2.0.0'));
  });
});
