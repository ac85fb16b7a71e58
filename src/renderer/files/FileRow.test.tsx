/*
 * Renders file rows from fixture props and checks what a user would see: the badge, the hint, the
 * lane and the names of the two actions. The first suite runs a table of file states through a
 * loose row and two kinds of share row. The second covers single cases such as missing
 * decorations, missing callbacks and the arguments the callbacks receive. The last follows one row
 * through changing props, to check the people panel and when the memoized row renders again.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import type { TransferDecoration } from '../spaces/useDecorations';
import { FileRow } from './FileRow';
import type { FileRowProps } from './fileRowProps';
import { actionNames, badgeText, downloadTo, folderFile, looseFile, looseProps, member, OWNER, renderRow, SELF, shareProps, summary } from './testing/rowFixtures';

// The menu test searches the whole document through `screen`, so a row left over from an earlier
// test could be found there. Tests that render two separate rows also call `cleanup` in between.
afterEach(cleanup);

/**
 * The total is 1000, so `bytes: 500` stands for half. No phase is set unless a test gives one, and
 * the plain download cases rely on that.
 */
const deco = (extra: Partial<TransferDecoration>): TransferDecoration => ({ bytes: 0, total: 1000, speed: 0, avgSpeed: 0, eta: null, ...extra });

type Lane = 'rest' | 'publish' | 'verify' | 'download' | 'preparing';
/**
 * The secondary action comes first and the primary last, as `actionNames` is expected to return
 * them. `PAUSE_CANCEL` therefore lists Cancel before Pause Download, the reverse of its name.
 */
type Actions = [secondary: string, primary: string];

const PAUSE_CANCEL: Actions = ['Cancel', 'Pause Download'];
const NONE: Actions = ['', ''];
const DOWNLOAD_MENU: Actions = ['', 'Download to…'];
const REVEAL: Actions = ['', 'Reveal in Folder'];

/** The lane a row shows, read from its progress bar's label (none at rest). */
function laneOf(container: HTMLElement, status: string): Lane {
  const bar = container.querySelector('.file-lane [role="progressbar"]');
  const label = bar?.getAttribute('aria-label');
  if (!label) return 'rest';
  if (label === 'Verifying…') return 'verify';
  if (label === 'Download progress') return 'download';
  // Publishing and preparing are told apart by the file's status, not by the label. A label this
  // helper does not know also ends up here, so for a downloading file it would read as
  // `preparing`.
  return status === 'publishing' ? 'publish' : 'preparing';
}

// After the status and the setup, each table row gives the expected badge, hint and lane, then the
// actions of a loose row, of a share row with manual controls and of one without. An own queued
// file, for example, offers Cancel as a loose row but shows only "Queued" in both share rows. The
// test title uses the first five columns; the three action pairs are left out of it. `synced` is
// listed twice because ownership changes both its badge and the loose row's actions.
describe('what a row shows by file state', () => {
  // Every file here has a transfer id; rows without one are edge cases below.
  it.each<[string, { isOwn?: boolean; decoration?: TransferDecoration; pendingBytes?: number; verified?: boolean }, string, string | null, Lane, Actions, Actions, Actions]>([
    ['remote', {}, 'Available', null, 'rest', DOWNLOAD_MENU, DOWNLOAD_MENU, NONE],
    ['preparing', { decoration: deco({ phase: 'preparing', bytes: 200 }) }, 'Preparing…', null, 'preparing', ['', 'Preparing...'], ['', 'Preparing...'], ['', 'Preparing...']],
    ['downloading', { decoration: deco({ bytes: 500, avgSpeed: 100, eta: 5 }) }, 'Downloading', null, 'download', PAUSE_CANCEL, PAUSE_CANCEL, ['', 'Syncing…']],
    ['waiting', {}, 'Waiting', 'Starts when a download ahead of it finishes.', 'rest', PAUSE_CANCEL, PAUSE_CANCEL, NONE],
    ['verifying', {}, 'Verifying…', null, 'rest', PAUSE_CANCEL, PAUSE_CANCEL, ['', 'Syncing…']],
    ['queued', { isOwn: true }, 'Queued', 'Waits for the files ahead of it to finish adding.', 'rest', ['', 'Cancel'], ['', 'Queued'], ['', 'Queued']],
    ['publishing', { isOwn: true, decoration: deco({ phase: 'publishing', bytes: 300, eta: 4 }) }, 'Adding', null, 'publish', ['', 'Cancel'], ['', 'Adding'], ['', 'Adding']],
    ['downloaded', { verified: true }, 'On your device', null, 'rest', REVEAL, REVEAL, REVEAL],
    ['synced', { isOwn: true, verified: true }, 'Shared by you', null, 'rest', ['Unshare from Space', 'Reveal in Folder'], REVEAL, REVEAL],
    ['synced', {}, 'On your device', null, 'rest', REVEAL, REVEAL, REVEAL],
    ['modified', { verified: true }, 'Edited locally', 'Changed on this device since it was downloaded and verified.', 'rest', REVEAL, REVEAL, REVEAL],
    ['unavailable', {}, 'Not available', null, 'rest', ['', 'Owner offline — download unavailable'], ['', 'Owner offline — download unavailable'], NONE],
    ['paused-interrupted', { pendingBytes: 400 }, 'Paused', null, 'download', ['Discard Partial', 'Resume'], ['Discard Partial', 'Resume'], NONE],
    ['paused-offline', { pendingBytes: 400 }, 'Owner offline', null, 'download', ['', 'Discard Partial'], ['', 'Discard Partial'], NONE],
    ['error', {}, 'Failed', null, 'rest', ['Dismiss', 'Retry'], ['Dismiss', 'Retry'], NONE],
    ['detached', {}, 'Drive not connected', null, 'rest', DOWNLOAD_MENU, DOWNLOAD_MENU, NONE],
  ])('%s %o: badge %s, hint %s, lane %s', (status, setup, badge, hint, lane, loose, manual, passive) => {
    const fields = { status, transferId: 't1', pendingBytes: setup.pendingBytes, verified: setup.verified };
    // The shared callbacks are all supplied because an action without its callback is shown
    // disabled, which has a test of its own below. Here only the choice of actions is in question.
    const common = {
      isOwn: setup.isOwn ?? false,
      decoration: setup.decoration ?? null,
      downloadTo: downloadTo(),
      onDownload: vi.fn(),
      onReveal: vi.fn(),
      onPause: vi.fn(),
      onCancel: vi.fn(),
    };
    // The loose record names its owner, so the key has to agree with `isOwn`: `SELF` for an own
    // file, `OWNER` otherwise. `onUnshare` and `onCancelPublish` are given to the loose row only,
    // as share rows do not have them.
    const rows: Array<[FileRowProps, Actions]> = [
      [looseProps({ ...common, file: looseFile({ ...fields, owner: { publicKey: setup.isOwn ? SELF : OWNER, displayName: 'Ada' } }), onUnshare: vi.fn(), onCancelPublish: vi.fn() }), loose],
      [shareProps({ ...common, file: folderFile(fields), manualControls: true }), manual],
      [shareProps({ ...common, file: folderFile(fields), manualControls: false }), passive],
    ];
    for (const [props, actions] of rows) {
      // Three rows are rendered within one test, and `afterEach` runs only after the last, so each
      // is unmounted at the end of its pass.
      const { container, unmount } = renderRow(props);
      // The second argument of `expect` names the kind of row in the failure message; without it,
      // a failure would not tell which of the three rows was wrong.
      expect(badgeText(container), `${props.kind} badge`).toBe(badge);
      // With no hint element the optional chain gives undefined, which is turned into null to
      // match the table.
      expect(container.querySelector('.file-row-hint')?.textContent ?? null).toBe(hint);
      expect(laneOf(container, status)).toBe(lane);
      expect(actionNames(container), `${props.kind} manual=${String((props as { manualControls?: boolean }).manualControls)}`).toEqual(actions);
      // Both sides are reduced to booleans, so a setup that leaves `verified` out demands that the
      // mark is absent.
      expect(container.querySelector('[aria-label="Verified — content hash matches"]') !== null).toBe(setup.verified === true);
      unmount();
    }
  });

  // For a known code the wording is left open: it must be some text other than the general
  // message. A code without a text of its own must fall back to exactly "Transfer failed".
  it('a failed file shows the error text of its code in the meta line as an alert', () => {
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'error', errorCode: 'TRANSFER_DISK_FULL' }) }));
    const alert = within(container).getByRole('alert');
    expect(alert.textContent).not.toBe('');
    expect(alert.textContent).not.toBe('Transfer failed');
    cleanup();
    const unknown = renderRow(looseProps({ file: looseFile({ status: 'error', errorCode: 'NO_SUCH_CODE' }) }));
    expect(within(unknown.container).getByRole('alert').textContent).toBe('Transfer failed');
  });

  // The table covers `modified` without `mirrored`, where the hint only says that the file changed
  // since its download. With `mirrored` the hint must also say what happens to the edit.
  it('a modified file of a mirrored folder names the conflicted copy', () => {
    const { container } = renderRow(shareProps({ file: folderFile({ status: 'modified', mirrored: true }) }));
    expect(container.querySelector('.file-row-hint')?.textContent).toBe(
      'Changed on this device. The shared version will be restored and your edit kept as a conflicted copy.',
    );
  });
});

describe('file row edge cases', () => {
  // The status alone is not enough for the badge "Downloading". The table's downloading case
  // carries a decoration with 500 bytes and does show it; here nothing is known about progress
  // yet.
  it('a file downloading with no decoration and not seeded reads Preparing… at rest, with Pause and Cancel', () => {
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'downloading', transferId: 't1' }), onPause: vi.fn(), onCancel: vi.fn() }));
    expect(badgeText(container)).toBe('Preparing…');
    expect(laneOf(container, 'downloading')).toBe('rest');
    expect(actionNames(container)).toEqual(PAUSE_CANCEL);
  });

  // One mounted row goes through three stages: 400 pending bytes without a decoration, then no
  // bytes at all, then a decoration with 10 bytes. The last shows that live bytes are enough to
  // bring the bar back, even with nothing pending.
  it('a seeded download shows an estimating bar once bytes are known, and Preparing… until then', () => {
    const seeded = (pendingBytes: number, decoration: TransferDecoration | null = null) =>
      looseProps({ file: looseFile({ status: 'downloading', pendingBytes }), seeded: true, decoration });
    const { container, rerender } = renderRow(seeded(400));
    const bar = within(container).getByRole('progressbar', { name: 'Download progress' });
    // A progress bar without `aria-valuenow` is an indeterminate one, so assistive technology gets
    // the text "Estimating…" and no made-up number.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(bar.getAttribute('aria-valuetext')).toBe('Estimating…');
    expect(container.querySelector('.progress-lane-meta')?.textContent).toBe('Estimating…');

    // `rerender` replaces the whole root element, so the text wrapper has to be written out again
    // around the row.
    rerender(
      <WithText>
        <FileRow {...seeded(0)} />
      </WithText>,
    );
    expect(badgeText(container)).toBe('Preparing…');
    expect(laneOf(container, 'downloading')).toBe('rest');

    rerender(
      <WithText>
        <FileRow {...seeded(0, deco({ bytes: 10 }))} />
      </WithText>,
    );
    expect(badgeText(container)).toBe('Downloading');
    expect(laneOf(container, 'downloading')).toBe('download');
  });

  // The decoration has all 1000 of 1000 bytes, which would give 100 %. The expected 42 can
  // therefore only come from `verifyFraction`: 0.424 is 42.4 %, shown as 42. The status is still
  // `downloading`, so it is the phase that selects the lane.
  it('a verifying phase shows the verify lane at 42 % and the badge Verifying…', () => {
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'downloading' }), decoration: deco({ bytes: 1000, phase: 'verifying', verifyFraction: 0.424 }) }));
    const bar = within(container).getByRole('progressbar', { name: 'Verifying…' });
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(container.querySelector('.progress-lane-meta')?.textContent).toBe('42%');
    expect(badgeText(container)).toBe('Verifying…');
  });

  // There is no decoration, so the amount has to come from the record: 400 pending bytes of 1000
  // make 40 %. With no live transfer there is no speed to show either.
  it('paused-interrupted at 400 of 1000 shows 40 % with the bytes and no speed, Resume and Discard Partial', () => {
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'paused-interrupted', pendingBytes: 400, transferId: 't1' }), onDownload: vi.fn(), onCancel: vi.fn() }));
    const bar = within(container).getByRole('progressbar', { name: 'Download progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect(bar.getAttribute('aria-valuetext')).toBe('40%, 400 B');
    expect(container.querySelector('.progress-lane-speed')).toBeNull();
    expect(actionNames(container)).toEqual(['Discard Partial', 'Resume']);
  });

  // The table's `paused-offline` case has 400 pending bytes and a transfer id, and so shows a bar
  // and Discard Partial. Without them there is nothing to discard, and both action places hold a
  // placeholder.
  it('paused-offline without a transfer or bytes: Owner offline at rest and two empty places', () => {
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'paused-offline' }) }));
    expect(badgeText(container)).toBe('Owner offline');
    expect(laneOf(container, 'paused-offline')).toBe('rest');
    expect(container.querySelectorAll('.file-action-placeholder')).toHaveLength(2);
  });

  // Both rows receive `onUnshare`, so its absence from the second row follows from whose file it
  // is and not from a missing callback.
  it('another member’s downloaded loose file offers Reveal in Folder only; my synced one also Unshare', () => {
    const onUnshare = vi.fn();
    const mine = looseFile({ status: 'synced', owner: { publicKey: SELF, displayName: 'Me' } });
    const { container } = renderRow(looseProps({ file: mine, isOwn: true, onReveal: vi.fn(), onUnshare }));
    fireEvent.click(within(container).getByRole('button', { name: 'Unshare from Space' }));
    expect(onUnshare).toHaveBeenCalledWith(mine);
    cleanup();
    const theirs = renderRow(looseProps({ file: looseFile({ status: 'downloaded' }), onReveal: vi.fn(), onUnshare }));
    expect(badgeText(theirs.container)).toBe('On your device');
    expect(actionNames(theirs.container)).toEqual(REVEAL);
  });

  // This callback receives the whole file record, unlike pause and cancel of a transfer, which
  // send an id. The record's hash is a `pending:` path at this stage.
  it('a queued placeholder offers Cancel, which stops adding that file', () => {
    const onCancelPublish = vi.fn();
    const placeholder = looseFile({ status: 'queued', hash: 'pending:/report.pdf', owner: { publicKey: '', displayName: 'You' } });
    const { container } = renderRow(looseProps({ file: placeholder, isOwn: true, onCancelPublish }));
    fireEvent.click(within(container).getByRole('button', { name: 'Cancel' }));
    expect(onCancelPublish).toHaveBeenCalledWith(placeholder);
  });

  // The file has a transfer id, so the missing callbacks are the only reason left for the disabled
  // state. The casts are needed because `getByRole` returns a plain `HTMLElement`, which has no
  // `disabled` in its type.
  it('an action without its callback is shown disabled', () => {
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'error', transferId: 't1' }) }));
    expect((within(container).getByRole('button', { name: 'Retry' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(container).getByRole('button', { name: 'Dismiss' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // A waiting file is used because it offers both actions at once. The id `t9` differs from the
  // `t1` used elsewhere, so a fixed value could not pass.
  it('pause and dismiss send the file’s transfer id', () => {
    const onPause = vi.fn();
    const onCancel = vi.fn();
    const { container } = renderRow(looseProps({ file: looseFile({ status: 'waiting', transferId: 't9' }), onPause, onCancel }));
    fireEvent.click(within(container).getByRole('button', { name: 'Pause Download' }));
    fireEvent.click(within(container).getByRole('button', { name: 'Cancel' }));
    expect(onPause).toHaveBeenCalledWith('t9');
    expect(onCancel).toHaveBeenCalledWith('t9');
  });

  // `extra` holds the arguments expected after the path. When it is empty, the path must be the
  // only argument; for the other folder, `/media/usb` follows it.
  it.each([
    ['the current folder downloads without a destination', 'Downloads', []],
    ['another folder passes it on', 'usb', ['/media/usb']],
  ])('choosing %s', async (_name, item, extra) => {
    const onDownload = vi.fn();
    const file = folderFile();
    const { container } = renderRow(shareProps({ file, manualControls: true, downloadTo: downloadTo(), onDownload }));
    fireEvent.click(within(container).getByRole('button', { name: 'Download to…' }));
    // The item is looked up through `screen` and not inside the row's container, so the test does
    // not depend on where the menu is mounted. `findByRole` waits for it to appear.
    fireEvent.click(await screen.findByRole('menuitem', { name: item }));
    expect(onDownload).toHaveBeenCalledWith(file.relPath, ...extra);
  });

  // The parts come in a fixed order: size, owner with the sharing count, then place. An owner
  // without a display name reads "Unknown". The place appears because the row is not marked as
  // own.
  it('the meta line joins size, owner, others sharing it and the place of a file not mine', () => {
    const file = looseFile({ status: 'downloaded', sharedByCount: 2, owner: { publicKey: OWNER, displayName: '' } });
    const { container } = renderRow(looseProps({ file, downloadTo: downloadTo('In /media/usb') }));
    expect(container.querySelector('.file-row-meta')?.textContent).toBe('1 KB • Unknown • Also shared by 2 others • In /media/usb');
  });
});

describe('serving lane and people panel', () => {
  const ada = member('b');
  const ben = member('c');

  // Two people are in the summary and one of them is paused, which leaves 1 downloading and 1
  // paused; 500 bytes give the 50 %. Once the summary is gone this row has no recipients to list,
  // so nothing is left to expand and the panel must go.
  it('downloading peers turn the rest lane into the indicator lane; when they go, an open panel closes', () => {
    const file = looseFile({ status: 'synced', owner: { publicKey: SELF, displayName: 'Me' } });
    const serving = summary({ personKeys: [ada.publicKey, ben.publicKey], pausedKeys: [ben.publicKey], bytes: 500, avgSpeed: 100 });
    const props = looseProps({ file, isOwn: true, members: [ada, ben], downloadSummary: serving });
    const { container, rerender } = renderRow(props);
    expect(badgeText(container)).toBe('Sending');
    const toggle = within(container).getByRole('button', { name: 'Show who is downloading' });
    expect(within(toggle).getByRole('progressbar').getAttribute('aria-valuetext')).toBe('50%, 1 downloading, 1 paused, 100 B/s');
    fireEvent.click(toggle);
    // Only the start of the id is checked, because the rest is generated by `useId`.
    expect(within(container).getByRole('button', { name: 'Hide who is downloading' }).getAttribute('aria-controls')).toMatch(/^peer-downloads-/);

    rerender(
      <WithText>
        <FileRow {...props} downloadSummary={null} />
      </WithText>,
    );
    expect(badgeText(container)).toBe('Shared by you');
    expect(container.querySelector('.file-row-panel')).toBeNull();
  });

  // The counterpart of the test above: the download summary goes away too, but one recipient
  // record for Ada among two members gives "1 of 2 have it". The row stays expandable, so the
  // panel must remain open without a second click.
  it('an open panel stays when the row at rest has a recipients summary', () => {
    const file = looseFile({ status: 'synced', owner: { publicKey: SELF, displayName: 'Me' } });
    const recipients = [{ shareId: '', path: '/report.pdf', personKey: ada.publicKey, contentHash: 'h1', ts: 5 }];
    const props = looseProps({ file, isOwn: true, members: [ada, ben], recipients, downloadSummary: summary({ personKeys: [ben.publicKey], bytes: 1 }) });
    const { container, rerender } = renderRow(props);
    fireEvent.click(within(container).getByRole('button', { name: 'Show who is downloading' }));
    rerender(
      <WithText>
        <FileRow {...props} downloadSummary={null} />
      </WithText>,
    );
    const toggle = within(container).getByRole('button', { name: '1 of 2 have it' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(within(container).getByRole('region', { name: 'People and this file' })).toBeTruthy();
  });

  it('a row whose selection is rebuilt with equal values does not render again', () => {
    let reads = 0;
    const base = folderFile();
    // Counts reads of `status`. Drawing the row reads it, so an unchanged count after a rerender
    // shows that the memoized row was skipped.
    const file = Object.defineProperty({ ...base }, 'status', {
      get: () => {
        reads += 1;
        return 'remote';
      },
    });
    const props = (selected: boolean) => shareProps({ file, selectKey: 'k', onSelect: vi.fn(), selection: { depth: 1, selected, label: 'Select report.pdf' } });
    const onSelect = vi.fn();
    // Built once and spread into each render below. Calling `props` again would create a new
    // `onSelect` and a new file access path for the comparison, and the rerenders must differ in
    // `selection` alone.
    const stable = { ...props(false), onSelect };
    const { container, rerender } = render(
      <WithText>
        <FileRow {...stable} />
      </WithText>,
    );
    const before = reads;
    act(() =>
      rerender(
        <WithText>
          <FileRow {...stable} selection={{ depth: 1, selected: false, label: 'Select report.pdf' }} />
        </WithText>,
      ),
    );
    // The selection object is new but its values are equal, so the row has to compare it by
    // content and not by identity.
    expect(reads).toBe(before);
    act(() =>
      rerender(
        <WithText>
          <FileRow {...stable} selection={{ depth: 1, selected: true, label: 'Select report.pdf' }} />
        </WithText>,
      ),
    );
    // Only growth is checked, since the number of times one render reads `status` is not part of
    // the rule.
    expect(reads).toBeGreaterThan(before);
    const row = container.querySelector('[data-select-key="k"]')!;
    expect(row.hasAttribute('data-selected')).toBe(true);
    fireEvent.click(within(container).getByRole('checkbox', { name: 'Select report.pdf' }));
    // The second argument is the state of the shift key, not the new checked state; a plain click
    // gives false.
    expect(onSelect).toHaveBeenCalledWith('k', false);
    // Depth 1 gives -(52 + 24 × 1) = -76 pixels.
    expect((container.querySelector('.selection-gutter') as HTMLElement).style.left).toBe('-76px');
  });
});
