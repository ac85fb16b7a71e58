/*
 * Checks the folder list offered for downloads, the place line of a downloaded file and the
 * visibility of the download-to button. Two sets of host rules, one that folds letter case and one
 * that does not, run the same path logic both ways. Paths are plain strings handed to the
 * functions, so no folder has to exist.
 */
import { describe, expect, it } from 'vitest';
import type { HostPaths } from '../watchers/hostPaths';
import { destinationList, downloadedFilePlace, showsDownloadToButton } from './downloadDestinations';

const unix: HostPaths = { home: '/home/ada', sep: '/', caseFolds: false };
const folding: HostPaths = { home: 'C:\\Users\\Ada', sep: '\\', caseFolds: true };

describe('destinationList', () => {
  it('lists a recent folder equal to the current one in another letter case once on a host that folds case', () => {
    // The first recent folder differs from the current one by letter case and a trailing
    // separator, and still counts as the same, so two entries remain instead of three.
    const list = destinationList('C:\\Users\\Ada\\Downloads', ['c:\\users\\ada\\downloads\\', 'D:\\Media'], [], folding);
    expect(list.map((entry) => [entry.path, entry.current])).toEqual([
      ['C:\\Users\\Ada\\Downloads', true],
      ['D:\\Media', false],
    ]);
    expect(list[0]).toMatchObject({ name: 'Downloads', shown: '~\\Downloads' });
  });

  it('keeps letter case apart where the host does not fold it, and marks only a folder equal to an unreachable one offline', () => {
    // The unreachable root ends in a slash and still matches /media/usb. The inner folder stays
    // online because the check is for equal paths, not for containment.
    const list = destinationList('/home/ada/Downloads', ['/home/ada/downloads', '/media/usb', '/media/usb/inner'], ['/media/usb/'], unix);
    expect(list.map((entry) => [entry.path, entry.offline])).toEqual([
      ['/home/ada/Downloads', false],
      ['/home/ada/downloads', false],
      ['/media/usb', true],
      ['/media/usb/inner', false],
    ]);
  });

  // Each case passes a usable recent folder, so the empty result shows that nothing is listed
  // without a current folder and full host rules.
  it.each([
    ['a space without a download folder', undefined, unix],
    ['host rules not known yet', '/home/ada/Downloads', null],
    ['host rules without a home folder', '/home/ada/Downloads', { home: null, sep: '/', caseFolds: false }],
  ])('offers nothing for %s', (_name, current, host) => {
    expect(destinationList(current, ['/media/usb'], [], host)).toEqual([]);
  });
});

describe('downloadedFilePlace', () => {
  // Detached files get their line wherever they lie, while downloaded ones need to be outside the
  // current folder: /home/ada/Downloads/sub is inside, so that case gives null.
  it.each([
    ['a detached file: saved to its folder', { status: 'detached', localPath: '/home/ada/Old/a.mov' }, { key: 'file.savedTo', path: '~/Old' }],
    ['a downloaded file outside the current folder: in its folder', { status: 'downloaded', localPath: '/media/usb/a.mov' }, { key: 'file.inFolder', path: '/media/usb' }],
    ['a downloaded file inside the current folder: nothing', { status: 'downloaded', localPath: '/home/ada/Downloads/sub/a.mov' }, null],
    ['a synced file outside: nothing', { status: 'synced', localPath: '/media/usb/a.mov' }, null],
    ['a file without a local path: nothing', { status: 'detached', localPath: null }, null],
  ])('%s', (_name, file, expected) => {
    expect(downloadedFilePlace(file, '/home/ada/Downloads', unix)).toEqual(expected);
  });

  it('gives nothing without a current folder', () => {
    expect(downloadedFilePlace({ status: 'detached', localPath: '/a/b' }, null, unix)).toBeNull();
  });
});

describe('showsDownloadToButton', () => {
  // Selecting overrides both other flags, as the last row shows; otherwise either one is enough.
  it.each([
    [true, false, false, true],
    [false, false, true, true],
    [false, false, false, false],
    [true, true, true, false],
  ])('downloadable %s, selecting %s, offline %s: %s', (downloadable, selecting, offline, expected) => {
    expect(showsDownloadToButton(downloadable, selecting, offline)).toBe(expected);
  });
});
