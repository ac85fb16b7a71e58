/*
 * Checks the download-folder button against a hand-made control object. One test runs connected
 * and offline, reading the button's accessible name and then picking a folder from its menu; the
 * other checks that no current folder means no markup.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { DownloadToButton } from './DownloadToButton';
import type { DownloadToControl } from './spaceFrameHooks';

afterEach(cleanup);

/**
 * Builds a control whose folder is the current one; offline alone changes the wording. setFolder
 * is a mock, so the picked path can be read back.
 */
function control(offline: boolean): DownloadToControl {
  return {
    current: { path: '/media/usb/Films', name: 'Films', shown: '/media/usb/Films', current: true, offline },
    // The item passes its own path to the onChoose it was given, so the test also proves that the
    // button hands setFolder to the menu.
    menu: (onChoose) => ({
      heading: 'Download to',
      popupWidthClass: 'download-to-popup',
      items: [{ id: 'folder:/home/ada/Old', label: 'Old', onAction: () => onChoose('/home/ada/Old') }],
    }),
    setFolder: vi.fn(),
    recheck: vi.fn(),
    movedText: () => null,
    rowPlace: () => null,
  };
}

describe('DownloadToButton', () => {
  it.each([
    [false, 'Downloads go to Films, change'],
    [true, 'Downloads go to Films · not connected, change'],
  ])('offline %s is named "%s", and a picked folder becomes the space\'s', (offline, name) => {
    const downloadTo = control(offline);
    render(
      <WithText>
        <DownloadToButton control={downloadTo} />
      </WithText>,
    );
    fireEvent.click(screen.getByRole('button', { name }));
    // The menu item is looked up after the click that opens the menu.
    fireEvent.click(screen.getByRole('menuitem', { name: /Old/ }));
    expect(downloadTo.setFolder).toHaveBeenCalledWith('/home/ada/Old');
  });

  it('draws nothing without a current folder', () => {
    const { container } = render(
      <WithText>
        <DownloadToButton control={{ ...control(false), current: null }} />
      </WithText>,
    );
    expect(container.innerHTML).toBe('');
  });
});
