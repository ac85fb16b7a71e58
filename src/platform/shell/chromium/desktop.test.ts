import { describe, expect, it } from 'vitest';
import { isOnline, openExternal, parseRootWindow, parseWorkArea, showItemInFolder } from './desktop';

describe('desktop helpers', () => {
  it.each([
    ['_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, 0, 27, 1920, 1053', [{ workArea: { x: 0, y: 27, width: 1920, height: 1053 } }]],
    ['_NET_WORKAREA:  not found.', []],
    ['_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0', []],
  ])('reads the work area from %s', (text, expected) => {
    // In the first row only the first four of eight numbers count. Text without "=" yields a
    // single NaN, and four zeros fail the check for a positive width and height, so both give an
    // empty list.
    expect(parseWorkArea(text)).toEqual(expected);
  });

  it('reads the root window size', () => {
    expect(parseRootWindow('  Width: 1280\n  Height: 1024\n')).toEqual([{ workArea: { x: 0, y: 0, width: 1280, height: 1024 } }]);
    expect(parseRootWindow('')).toEqual([]);
  });

  it.each([
    ['only loopback', { lo: [{ internal: true, address: '127.0.0.1' }] }, false],
    ['an outside address', { lo: [{ internal: true, address: '127.0.0.1' }], eth0: [{ internal: false, address: '192.168.1.4' }] }, true],
    ['no interfaces', {}, false],
  ])('online flag with %s', (_name, interfaces, expected) => {
    expect(isOnline(() => interfaces as never)).toBe(expected);
  });

  it('counts unreadable interfaces as online', () => {
    expect(
      isOnline(() => {
        throw new Error('EPERM');
      }),
    ).toBe(true);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'app://-/index.html'])('refuses to hand %s to the desktop', async (url) => {
    // "--help" already fails in the URL constructor; the other three parse but have a protocol
    // outside the allowed set.
    await expect(openExternal(url)).rejects.toThrow();
  });

  it('refuses a relative path to show in the file manager', async () => {
    await expect(showItemInFolder('relative/file.txt')).rejects.toThrow('not an absolute path');
  });
});
