/*
 * Tests the account screen as a user meets it, by roles, labels and visible text, with faked page
 * services and the test translations. `mount` renders the whole screen from a few settings and
 * hands back the save spy, so a test on one card or row still runs it among its neighbours. The
 * row texts are also checked directly as plain functions, which covers more states than rendering
 * each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupStatusRecord } from '../../protocol/backup';
import { initialUpdateStatus, UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';
import { KeyboardProvider } from '../commands/registry';
import { createTestI18n } from '../kit/testText';
import { fakeNetwork } from '../network/testing/networkHarness';
import type { PageServices, ShellProfile } from '../shell/pageServices';
import { aboutRowText, activityLogRowText } from './accountRows';
import { AccountScreen } from './AccountScreen';

afterEach(cleanup);

const t = createTestI18n().t;

/**
 * What a test can set around the screen; an omitted field takes the default in `mount`. For
 * `backup` and `audit`, undefined is a state of its own: not loaded yet.
 */
interface World {
  profile?: ShellProfile | null;
  /**
   * True stands for a restore that still holds the profile, and reaches the screen as
   * `canWriteProfile: false`.
   */
  held?: boolean;
  backup?: Partial<BackupStatusRecord> | undefined;
  audit?: { enabled: boolean } | undefined;
  count?: number;
  onSave?: () => Promise<unknown>;
}

function mount({ profile = { displayName: 'Ada', avatar: null }, held = false, backup, audit, count = 0, onSave = async () => {} }: World = {}) {
  // Only the hooks these tests need are faked, hence the cast. A further service hook used by the
  // screen has to be added here, as the compiler will not ask for it.
  const services = {
    useRestoreState: () => ({ canWriteProfile: !held }),
    backup: { useBackupStatus: () => backup },
    activity: { useAuditConfig: () => audit, useAuditCount: () => count },
  } as unknown as Partial<PageServices>;
  const network = fakeNetwork({ services, bridge: { pkg: () => ({ version: '1.4.0' }), isDev: () => false } });
  // Wrapping `onSave` records the calls while keeping the result the test chose, including a
  // rejection.
  const save = vi.fn(onSave);
  render(
    <network.Wrapper>
      <KeyboardProvider currentScreen="account" selectedSpaceId={null}>
        <AccountScreen
          profile={profile}
          onSave={save}
          onBack={() => {}}
          onOpenNetworkStatus={() => {}}
          onOpenActivityLog={() => {}}
          onOpenBackup={() => {}}
          onOpenAbout={() => {}}
          onFeedback={() => {}}
        />
      </KeyboardProvider>
    </network.Wrapper>,
  );
  return { save };
}

/**
 * Looks the field up on each call, so a test reads the element as it stands after the latest
 * render.
 */
const nameField = () => screen.getByLabelText('Display Name') as HTMLInputElement;

describe('ProfileCard', () => {
  it('offers Save only once the name differs, and saves the trimmed name with the picture', async () => {
    const { save } = mount();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    fireEvent.change(nameField(), { target: { value: '  Ada L.  ' } });
    // The async `act` waits for the save promise, so the update that ends the saving state is also
    // done before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(save).toHaveBeenCalledWith({ displayName: 'Ada L.', avatar: null });
  });

  it('refuses an 81st character and counts 80/80', () => {
    mount({ profile: { displayName: '', avatar: null } });
    expect(nameField().maxLength).toBe(80);
    // A change event sets the value directly and does not pass through the browser's length limit.
    // The limit is therefore checked as an attribute above, and the counter with exactly 80
    // characters here.
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(80) } });
    expect(screen.getByText('80/80 characters')).toBeTruthy();
  });

  it('disables Save for a blank name', () => {
    mount();
    // Three spaces differ from the stored 'Ada', so the button appears, but they trim to an empty
    // name, so it is disabled.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('holds the picture and the name while a restore holds the profile, and says why', () => {
    mount({ held: true });
    const reason = screen.getByText('Available once Kavrin has checked with the people you share with.');
    const picture = screen.getByRole('button', { name: 'Change profile picture' });
    // The button is marked `aria-disabled` rather than `disabled`, which leaves it focusable, so
    // its description with the reason can still be reached.
    expect(picture.getAttribute('aria-disabled')).toBe('true');
    expect(picture.getAttribute('aria-describedby')).toBe(reason.id);
    expect(nameField().readOnly).toBe(true);
  });

  it('keeps the entered name when a save fails and shows the failure as a toast', async () => {
    // The message 'raw' must not be what the user reads: the expected toast text belongs to the
    // error's `code`.
    mount({ onSave: () => Promise.reject(Object.assign(new Error('raw'), { code: 'AVATAR_TOO_LARGE' })) });
    fireEvent.change(nameField(), { target: { value: 'Grace' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(nameField().value).toBe('Grace');
    expect(screen.getByText('That image is too large to use as your profile picture. Choose a smaller one.')).toBeTruthy();
  });
});

describe('AccountDeviceGroup', () => {
  it('shows the backup row only once its status has loaded, with its lamp', () => {
    mount({ backup: undefined });
    expect(screen.queryByRole('button', { name: 'Backup' })).toBeNull();
    // Removes the first screen; otherwise the queries below would search both renders at once.
    cleanup();
    mount({ backup: { state: 'idle', verdict: 'stopped', verdictReason: 'stale', lastSuccessAt: null } });
    expect(screen.getByRole('button', { name: 'Backup' }).textContent).toContain('Backup stopped');
    expect(screen.getByRole('img', { name: 'Backup stopped' })).toBeTruthy();
  });

  it('reads the activity log row by the configuration and count', () => {
    mount({ audit: { enabled: false }, count: 3 });
    expect(screen.getByRole('button', { name: 'Activity Log' }).textContent).toContain('Recording is off · 3 events recorded');
  });
});

describe('account row texts', () => {
  // Starts from the initial status, so a case names only the fields it is about.
  const status = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...initialUpdateStatus(), ...patch });
  // A failed check and an up-to-date one have the same `lastCheckedAt` of 5 and differ only in
  // state: having checked is not enough to claim the version is current.
  it.each<[string, Partial<UpdateStatus>, string]>([
    ['never checked', { state: UPDATE_STATE.IDLE, lastCheckedAt: null }, 'v1.4.0'],
    ['a failed check', { state: UPDATE_STATE.ERROR, lastCheckedAt: 5 }, 'v1.4.0'],
    ['up to date', { state: UPDATE_STATE.IDLE, lastCheckedAt: 5 }, 'v1.4.0 · Up to date'],
    ['an update available', { state: UPDATE_STATE.AVAILABLE, nextVersion: '1.5.0' }, 'v1.5.0 is available'],
    ['an update ready', { state: UPDATE_STATE.READY, nextVersion: '1.5.0' }, 'v1.5.0 is ready — restart Kavrin to install it'],
  ])('the About row while %s', (_name, patch, text) => {
    expect(aboutRowText(t, 'v1.4.0', status(patch))).toBe(text);
  });

  // Without a configuration or count the row falls back to its general description; a count of 1
  // takes the singular.
  it.each<[string, { enabled: boolean } | undefined, { count: number } | undefined, string]>([
    ['not loaded', undefined, undefined, 'A record of what happened in your spaces.'],
    ['recording one event', { enabled: true }, { count: 1 }, '1 event recorded'],
    ['recording off', { enabled: false }, { count: 12 }, 'Recording is off · 12 events recorded'],
  ])('the activity row %s', (_name, config, stats, text) => {
    expect(activityLogRowText(t, config, stats)).toBe(text);
  });

  it('the About row in the screen reads the version label alone before any check', () => {
    mount();
    expect(screen.getByRole('button', { name: 'About Kavrin' }).textContent).toContain('v1.4.0');
    // No dot either: with no check made yet, there is nothing for it to report.
    expect(screen.queryByRole('img', { name: 'Up to date' })).toBeNull();
  });
});
