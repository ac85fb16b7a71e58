/*
 * Renders the storage settings page with stubbed page services and checks what a user can read and
 * press. The helper mount takes the report, the loading flag, the download folder and the
 * unavailable roots, and each test changes only what it needs. Elements are mostly found by role
 * and accessible name, so the labels for screen readers are tested along with the text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageInfo } from '../../protocol/storage';
import { WithText } from '../kit/testText';
import { PageServicesProvider, type PageServices } from '../shell/pageServices';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { StorageSettingsPage } from './StorageSettingsPage';

afterEach(cleanup);

/**
 * The parts add up to the total: 1,500,000 for the space's two catalogs and 500,000 each for
 * index, activity log and other make 3,000,000. Keep this sum when changing a number.
 */
const INFO: StorageInfo = {
  folderPath: '/home/ada/.config/Kavrin/app-storage',
  folderBytes: 0,
  totalDiskUsage: 3_000_000,
  spaces: [{ spaceId: 's1', name: '', ownCatalogBytes: 1_000_000, memberCatalogBytes: 500_000 }],
  indexBytes: 500_000,
  activityLogBytes: 500_000,
  downloadHistoryBytes: 0,
  otherBytes: 500_000,
  historyBytes: 0,
  reclaimableBytes: 2_000_000,
  freeUpMinBytes: 1_000_000,
  measuredAt: 0,
};

/**
 * Defaults apply only to undefined, so a test can pass null as info to mean that there is no
 * report; the hook stub then turns it into undefined data.
 */
async function mount({ info = INFO, loading = false, folder = '/home/ada/Downloads/', unavailable = ['/home/ada/Downloads'] }: { info?: StorageInfo | null; loading?: boolean; folder?: string; unavailable?: string[] } = {}) {
  const onOpenSpace = vi.fn();
  // Only the services these tests need are stubbed, hence the cast. If the page starts to use
  // another one, it has to be added here.
  const services = {
    storage: {
      useStorageInfo: () => ({ data: info ?? undefined, error: null, loading }),
      useDownloadFolderSetting: () => ({ folder, error: null }),
      measure: vi.fn(async () => info),
      getUpdateCacheInfo: vi.fn(async () => ({ bytes: 0, installedBytes: 0, reclaimableBytes: 0 })),
    },
    spaceFrame: { useDownloadRootsStatus: () => ({ unavailable, refresh: vi.fn() }) },
  } as unknown as PageServices;
  // The async act lets promises started while mounting settle, so their state updates are rendered
  // before the test goes on.
  await act(async () => {
    render(
      <WithText>
        <ToastProvider>
          <PageServicesProvider services={services}>
            <StorageSettingsPage onBack={vi.fn()} onOpenActivityLogSettings={vi.fn()} onOpenSpace={onOpenSpace} />
          </PageServicesProvider>
        </ToastProvider>
      </WithText>,
    );
  });
  return { onOpenSpace, services };
}

describe('StorageSettingsPage', () => {
  it('names an unnamed space in its row and its open button', async () => {
    const { onOpenSpace } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Show details' }));
    // The size joins the space's own and member catalogs: 1,000,000 + 500,000 bytes read as 1.5
    // MB, because the units are decimal.
    expect(screen.getByRole('listitem', { name: 'Space: Unnamed space, 1.5 MB' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Unnamed space' }));
    expect(onOpenSpace).toHaveBeenCalledWith('s1');
    // A category of 0 bytes still has its row in the list, although the meter's label leaves it
    // out.
    expect(screen.getByRole('listitem', { name: 'Download history, 0 B' })).toBeTruthy();
  });

  it('labels the meter with the categories above 0 only and offers the free-up over the threshold', async () => {
    await mount();
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Storage by category: Spaces 1.5 MB, Shared-file index 500 KB, Activity Log 500 KB, Other 500 KB');
    // The reclaimable 2,000,000 bytes lie above the minimum of 1,000,000, so the button appears
    // and names the amount.
    expect(screen.getByRole('button', { name: 'Free up 2 MB' })).toBeTruthy();
  });

  // A separator at the end does not matter when the folder is compared with the unavailable roots,
  // but letter case does.
  it.each([
    ['a trailing separator against the root without it', '/home/ada/Downloads/', ['/home/ada/Downloads'], true],
    ['letter case differs', '/home/ada/downloads', ['/home/ada/Downloads'], false],
  ])('the unavailable note: %s', async (_name, folder, unavailable, shown) => {
    await mount({ folder, unavailable });
    expect(screen.queryByText(/This folder is currently unavailable/) !== null).toBe(shown);
  });

  it.each([
    ['while the first report loads', true, ['Calculating storage...']],
    ['after a failed read: the header alone', false, []],
  ])('%s', async (_name, loading, statuses) => {
    await mount({ info: null, loading });
    // Status elements without text are filtered out, so only announcements with words are
    // compared.
    expect(screen.queryAllByRole('status').map((status) => status.textContent).filter(Boolean)).toEqual(statuses);
    // Without a report the storage section is missing in both cases, whether it is still loading
    // or the read has ended.
    expect(screen.queryByText('App Storage')).toBeNull();
  });
});
