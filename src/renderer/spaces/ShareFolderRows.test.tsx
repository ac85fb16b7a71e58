/*
 * Runs the folder rows against real folder and recipient hooks, with only the worker's answers
 * faked. The mount helper builds the hooks on a live harness, renders the rows and waits until the
 * answers have arrived; the tests then look at the requests sent and at the page. One test covers
 * a folder of another member, the other an own folder whose source is missing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createRecipientHooks } from '../files/recipientHooks';
import { useFakeLayout } from '../files/testing/fakeLayout';
import { downloadTo, folderFile, SELF } from '../files/testing/rowFixtures';
import { createFolderHooks } from '../folders/folderHooks';
import { createUseOwnedFolderStatus } from '../folders/wizard/useOwnedFolderStatus';
import { ShareFolderRows } from './ShareFolderRows';
import { createLiveHarness, LiveWrapper, settle } from './testing/liveHarness';
import { shareRecord } from './testing/spaceViewFixture';

afterEach(cleanup);
useFakeLayout();

/**
 * The key of the other member; mount lists it as Ben, so a share with this owner finds its person.
 */
const OTHER = 'b'.repeat(64);
/**
 * Both tests get these two files, one of them in a subfolder, which shows that rows carry the
 * whole relative path.
 */
const listing = { entries: [folderFile({ relPath: 'beach/sunset.jpg' }), folderFile({ relPath: 'notes.txt', hash: 'h2' })], complete: true, total: 2 };

async function mount(share: ReturnType<typeof shareRecord>, owned: unknown[] = []) {
  // Answers by request type. Only the owned folder list varies between tests; a request of a type
  // not named here gets null.
  const live = createLiveHarness((type) => {
    if (type === 'share:list-files') return listing;
    if (type === 'owned-folder:list-all') return owned;
    if (type === 'owned-folder:index-status') return { active: false };
    return null;
  });
  // Both sets of hooks use the query hook of the same harness, so they read from the same faked
  // worker, and neither is given any mirrors.
  const folders = createFolderHooks({ ...live.deps, useOwnedFolderStatus: createUseOwnedFolderStatus(live.deps), useMirrors: () => [] });
  const recipients = createRecipientHooks({ useQuery: live.deps.useQuery, useMirrors: () => [] });
  const onStripAction = vi.fn();
  // The pane that scrolls the rows, as the files pane gives it.
  const pane = document.body.appendChild(document.createElement('div'));
  // The pane is added to the document by hand and lies outside what the library's cleanup removes,
  // so it is taken away when the test ends.
  onTestFinished(() => pane.remove());
  render(
    <LiveWrapper>
      <ShareFolderRows
        folders={folders}
        recipients={recipients}
        spaceId="s1"
        share={share}
        selfKey={SELF}
        members={[{ publicKey: OTHER, displayName: 'Ben', avatar: null, online: true }]}
        profile={{ displayName: 'Ada' }}
        getDownloadSummary={() => null}
        downloadTo={downloadTo()}
        onPause={vi.fn()}
        onCancel={vi.fn()}
        onStripAction={onStripAction}
        getScrollElement={() => pane}
      />
    </LiveWrapper>,
  );
  // Without this wait the checks would run before the faked answers have reached the rows.
  await settle();
  return { live, onStripAction };
}

/**
 * Reads the hidden full text of the row names in page order, so the comparisons check the order of
 * the files as well.
 */
const rowNames = () => [...document.querySelectorAll('.file-row .file-row-name .sr-only')].map((node) => node.textContent);

describe('ShareFolderRows', () => {
  it("lists a member's folder by its owner and share, one row per file", async () => {
    const { live } = await mount(shareRecord({ owner: OTHER, role: 'browse' }));
    // The comparison is with the whole list of requests, so a second, repeated listing request
    // would fail the test too.
    expect(live.sent('share:list-files')).toEqual([{ spaceId: 's1', ownerKey: OTHER, shareId: 'sh1' }]);
    expect(rowNames()).toEqual(['beach/sunset.jpg', 'notes.txt']);
    expect(screen.getAllByRole('button', { name: /Download/ }).length).toBeGreaterThan(0);
  });

  it('shows the missing-source strip of my folder over its rows, and its action locates the share', async () => {
    const share = shareRecord({ owner: SELF, role: 'mine', mountStatus: 'mount-point-gone' });
    // The share record and the owned folder entry both report the missing mount point, and the
    // entry is tied to the share by space and share id.
    const { onStripAction } = await mount(share, [{ spaceId: 's1', shareId: 'sh1', status: 'mount-point-gone', mountPointMissing: true }]);
    expect(document.querySelector('[data-strip="source-missing"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Locate folder…' }));
    // The strip itself reports only an action; the share in this call is added by the component
    // under test.
    expect(onStripAction).toHaveBeenCalledWith(share, 'locate');
    expect(rowNames()).toEqual(['beach/sunset.jpg', 'notes.txt']);
  });
});
