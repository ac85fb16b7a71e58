/*
 * Checks SelectionBar's summary line, its actions, the split download button and its spoken
 * status. The helpers build a summary and a hand-made destination control, render the bar with
 * spies, and hand those back for the tests to count calls. Most cases run with the drive
 * connected; the offline flag switches the destination, its menu entry and the recheck on opening
 * together.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../../kit/testText';
import type { DownloadDestination } from '../downloadDestinations';
import type { DownloadToControl } from '../spaceFrameHooks';
import type { SelectionSummary } from './selection';
import { SelectionBar, type SelectionBarProps } from './SelectionBar';

afterEach(cleanup);

/**
 * Three files of 12,000,000 bytes, shown as "12 MB", all of them to download. `unshare` is 0, so a
 * test about unsharing must raise it.
 */
const summary = (over: Partial<SelectionSummary> = {}): SelectionSummary => ({ count: 3, bytes: 12_000_000, hidden: 0, onDevice: 0, download: 3, unshare: 0, ...over });

/**
 * One recheck spy serves both the control itself and the menu's onOpen, so its count adds up
 * main-half clicks and menu openings.
 */
function control(offline: boolean) {
  const recheck = vi.fn();
  const current: DownloadDestination = { path: '/media/usb/Films', name: 'Films', shown: '/media/usb/Films', current: true, offline };
  const downloadTo: DownloadToControl = {
    current,
    // Offline disables only the current folder's entry; "Other" stays available, as it lies
    // elsewhere.
    menu: (onChoose) => ({
      heading: 'Download to',
      items: [
        { id: 'folder:/media/usb/Films', label: 'Films', disabled: offline, onAction: () => onChoose('/media/usb/Films') },
        { id: 'folder:/home/ada/Other', label: 'Other', onAction: () => onChoose('/home/ada/Other') },
      ],
      popupWidthClass: '',
      ...(offline ? { onOpen: recheck } : {}),
    }),
    setFolder: vi.fn(),
    recheck,
    movedText: () => null,
    rowPlace: () => null,
  };
  return { downloadTo, recheck };
}

/**
 * onUnshare is left out of the defaults, which lets a test see the bar without it. Everything in
 * `over` replaces a default.
 */
function show(over: Partial<SelectionBarProps> = {}, offline = false) {
  const { downloadTo, recheck } = control(offline);
  const props: SelectionBarProps = {
    selecting: true,
    summary: summary(),
    matchingCount: 7,
    downloadTo,
    onDownload: vi.fn(),
    onDeselectHidden: vi.fn(),
    onDone: vi.fn(),
    ...over,
  };
  const view = render(
    <WithText>
      <SelectionBar {...props} />
    </WithText>,
  );
  // Merges onto the props of the first render, not those of the previous rerender, so each call
  // has to name every change it wants.
  const rerender = (next: Partial<SelectionBarProps>) =>
    view.rerender(
      <WithText>
        <SelectionBar {...props} {...next} />
      </WithText>,
    );
  return { props, recheck, rerender };
}

/**
 * The anchored pattern with a digit finds "Download 3 to Films" but not the menu half, "More
 * download options".
 */
const mainHalf = () => screen.getByRole('button', { name: /^Download \d+/ });

describe('SelectionBar', () => {
  // Each row gives changes to the summary, whether the drive is offline, and the full line. The
  // last row shows that the offline note depends on there being something to download, not on the
  // drive alone.
  it.each<[string, Partial<SelectionSummary>, boolean, string]>([
    ['nothing selected hints at the box', { count: 0, bytes: 0, download: 0 }, false, 'Nothing selected · tick files below, or the box above for all 7'],
    ['counts and size', {}, false, '3 selected · 12 MB'],
    ['on device and hidden counts', { onDevice: 1, hidden: 2 }, false, '3 selected · 12 MB · 1 already on your device · 2 hidden by the filter'],
    ['an offline destination with something to download', {}, true, '3 selected · 12 MB · Films: drive not connected'],
    ['an offline destination with nothing to download says nothing of it', { download: 0, onDevice: 3 }, true, '3 selected · 12 MB · 3 already on your device'],
  ])('reads: %s', (_name, counts, offline, text) => {
    show({ summary: summary(counts) }, offline);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('offers each action only when it acts on something', () => {
    const { props } = show({ summary: summary({ hidden: 1, unshare: 2 }), onUnshare: vi.fn() });
    fireEvent.click(screen.getByRole('button', { name: 'Deselect hidden' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unshare 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // onUnshare is optional in the props type, hence the non-null assertion; this test does pass
    // it.
    expect([props.onDeselectHidden, props.onUnshare, props.onDone].map((fn) => vi.mocked(fn!).mock.calls.length)).toEqual([1, 1, 1]);
    // Removes the first bar, so the queries below cannot find its buttons.
    cleanup();
    // Two files could be unshared here, but no onUnshare is given, so the button must still be
    // missing.
    show({ summary: summary({ download: 0, unshare: 2 }) });
    expect(screen.queryByRole('button', { name: /Unshare|Deselect hidden|^Download/ })).toBeNull();
  });

  it('downloads into the space’s folder from the main half and into a picked folder from the menu', () => {
    const { props } = show();
    expect(mainHalf().getAttribute('aria-label')).toBe('Download 3 to Films');
    expect(mainHalf().title).toBe('/media/usb/Films');
    fireEvent.click(mainHalf());
    fireEvent.click(screen.getByRole('button', { name: 'More download options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Other/ }));
    // The empty entry shows that the main half passes no argument at all, not even the click
    // event, which would otherwise be taken as the destination folder.
    expect(vi.mocked(props.onDownload).mock.calls).toEqual([[], ['/home/ada/Other']]);
  });

  it('with the destination offline the main half reads disabled and rechecks instead, as opening the menu does', () => {
    const { props, recheck } = show({}, true);
    // Marked by aria-disabled rather than the native attribute, so the button still receives the
    // click that triggers a recheck.
    expect(mainHalf().getAttribute('aria-disabled')).toBe('true');
    expect(mainHalf().title).toBe('/media/usb/Films · drive not connected');
    fireEvent.click(mainHalf());
    expect(recheck).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'More download options' }));
    // One call came from the main half and the second from opening the menu.
    expect(recheck).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('menuitem', { name: /Films/ }).getAttribute('aria-disabled')).toBe('true');
    expect(props.onDownload).not.toHaveBeenCalled();
  });

  it('announces the count while selecting, "Selection ended" after, and nothing before selecting began', () => {
    // Starts outside selection to show that "Selection ended" needs an earlier selection; the
    // status element exists already but is empty.
    const { rerender } = show({ selecting: false });
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => rerender({ selecting: true }));
    expect(screen.getByRole('status').textContent).toBe('3 selected');
    act(() => rerender({ selecting: false }));
    expect(screen.getByRole('status').textContent).toBe('Selection ended');
    // The visible bar is gone by now, while the status element remains to speak the ending.
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });
});
