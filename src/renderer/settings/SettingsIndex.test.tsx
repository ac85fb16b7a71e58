/*
 * Tests the settings index: the order and names of its rows, the screen each one leads to, and the
 * descriptions attached to them. Navigation is a mock, so the list stays on screen while the rows
 * are clicked one after another.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsIndex } from './SettingsIndex';
import { settingsHarness } from './testing/settingsHarness';

afterEach(cleanup);

describe('SettingsIndex', () => {
  it('leads from seven described rows, in order, to their screens', () => {
    const onNavigate = vi.fn();
    settingsHarness().render(<SettingsIndex onBack={() => {}} onNavigate={onNavigate} />);
    // The header's back button is a button too, so it is dropped to leave only the navigation
    // rows.
    const rows = screen.getAllByRole('button').filter((button) => button.getAttribute('aria-label') !== 'Back');
    expect(rows.map((button) => button.getAttribute('aria-label'))).toEqual(['General', 'Appearance', 'Notifications', 'Network', 'Storage', 'Backup', 'Activity Log']);
    rows.forEach((button) => fireEvent.click(button));
    // Just the first argument of each call is compared, in click order, which pairs each row with
    // its screen id.
    expect(onNavigate.mock.calls.map(([screenId]) => screenId)).toEqual([
      'general-settings',
      'appearance-settings',
      'notification-settings',
      'network-settings',
      'storage-settings',
      'backup-settings',
      'activity-log-settings',
    ]);
    // Follows the row's aria-describedby to the element it names. A row with no description finds
    // no element, and the text check then fails.
    const described = document.getElementById(screen.getByRole('button', { name: 'Storage' }).getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('View Kavrin data usage on this device.');
  });

  it.each([
    ['linux', 'Background, launch at login.'],
    ['darwin', 'Menu bar, launch at login.'],
  ] as const)('describes General on %s as %s', (platform, text) => {
    settingsHarness({ platform }).render(<SettingsIndex onBack={() => {}} onNavigate={() => {}} />);
    const general = screen.getByRole('button', { name: 'General' });
    expect(document.getElementById(general.getAttribute('aria-describedby') ?? '')?.textContent).toBe(text);
  });
});
