/*
 * Tests the settings screen against stubbed services: what the organization's locks disable, what
 * is sent on a change, and the delete flow. The configuration and locks are passed to mount and
 * don't change afterwards, so a test sees what was sent, not a saved result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuditConfig } from '../../protocol/audit';
import type { ManagedState } from '../../protocol/managed';
import { WithText } from '../kit/testText';
import { PageServicesProvider, type PageServices } from '../shell/pageServices';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { ActivityLogSettingsScreen } from './ActivityLogSettingsScreen';

afterEach(cleanup);

function mount({ config, locked = [], org = null }: { config: AuditConfig | undefined; locked?: string[]; org?: string | null }) {
  // This promise stays open for good, so after one change the screen remains busy; the test for
  // one change at a time depends on it.
  const configure = vi.fn(() => new Promise<AuditConfig>(() => {}));
  const purge = vi.fn(async () => 3);
  // Without an organization the managed state is null, as on a device nobody manages.
  const managedState = org ? ({ organization: { name: org }, locked } as unknown as ManagedState) : null;
  const services = {
    activity: { useAuditConfig: () => config, useAuditCount: () => 12, configure, purge, exportActivityLog: vi.fn(async () => 12) },
    managed: {
      useManaged: () => managedState,
      // A setting is locked when its key is in the list given to mount, and the organization is
      // named only for locked ones.
      useSettingLock: (key: string) => ({ locked: locked.includes(key), org: locked.includes(key) ? org : null, noteId: `note-${key}` }),
    },
  } as unknown as PageServices;
  render(
    <WithText>
      <ToastProvider>
        <PageServicesProvider services={services}>
          <ActivityLogSettingsScreen onBack={vi.fn()} onOpenLog={vi.fn()} />
        </PageServicesProvider>
      </ToastProvider>
    </WithText>,
  );
  return { configure, purge };
}

const option = (days: number) => screen.getByRole('button', { name: `${days} days` });
/**
 * Locked options carry aria-disabled, not the disabled attribute, so they still receive clicks and
 * the code has to ignore them.
 */
const lockedOf = (days: number) => option(days).getAttribute('aria-disabled') === 'true';

describe('ActivityLogSettingsScreen', () => {
  it('with deleting forbidden at 90 days locks the shorter option only, named by the organization', () => {
    mount({ config: { enabled: true, retentionDays: 90, deleteLocked: true }, org: 'Acme' });
    // 30 is less than the current 90 and would delete entries, so it is locked; keeping 90 or
    // going up to 365 deletes nothing.
    expect([30, 90, 365].map(lockedOf)).toEqual([true, false, false]);
    // Two notes are expected, one under the retention row and one under the delete row. The
    // pattern allows marks around the name that aren't letters or digits.
    expect(screen.getAllByText(/^Set by \W*Acme\W*$/)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Delete…' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('with retention locked marks every option and ignores their clicks', () => {
    const { configure } = mount({ config: { enabled: true, retentionDays: 30, deleteLocked: false }, locked: ['audit.retentionDays'], org: 'Acme' });
    expect([30, 90, 365].map(lockedOf)).toEqual([true, true, true]);
    // A longer time would be fine under a delete lock, but a lock on the setting itself stops this
    // choice too.
    fireEvent.click(option(365));
    expect(configure).not.toHaveBeenCalled();
  });

  it('reads off while the configuration is unknown and sends one change at a time', () => {
    const { configure } = mount({ config: undefined });
    const recording = screen.getByRole('switch', { name: 'Record activity' });
    expect(recording.getAttribute('aria-checked')).toBe('false');
    // An unknown configuration counts as off, so the click asks for on. That request stays open,
    // and the click on 90 days after it must send nothing.
    fireEvent.click(recording);
    fireEvent.click(option(90));
    expect(configure.mock.calls).toEqual([[{ enabled: true }]]);
  });

  it('deletes after the confirmation and shows the count', async () => {
    const { purge } = mount({ config: { enabled: true, retentionDays: 30, deleteLocked: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete…' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the activity log?' });
    // Confirm is the last button in the dialog. The async act waits for the purge answer, and void
    // drops the boolean that fireEvent returns.
    await act(async () => void fireEvent.click(dialog.querySelectorAll('button')[dialog.querySelectorAll('button').length - 1]!));
    expect(purge).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Deleted 3 events.');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
