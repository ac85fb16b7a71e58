/*
 * Tests the notification settings page through its switches and the records it sends to
 * setNotificationPrefs. The harness holds each write pending and lets a test replace the stored
 * record, so failures can be settled in a chosen order. Covered are the master switch, the shape
 * of a write and the recovery from failed writes.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeNotificationPrefs } from '../notifications';
import { NotificationSettingsPage } from './NotificationSettingsPage';
import { settingsHarness } from './testing/settingsHarness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const row = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
/**
 * The nine rows besides the master switch. Their order matters: the first test compares their
 * states by position, so 'Online status changes' in fourth place and 'Download paused' in last are
 * the two expected to be off.
 */
const OTHERS = ['Play sound', 'Mute when Kavrin is focused', 'Join requests', 'Online status changes', 'New shared files', 'File delivered', 'Download finished', 'Download failed', 'Download paused'];

describe('NotificationSettingsPage', () => {
  it('rests the other nine rows with their values while the master switch is off, and frees them unchanged', async () => {
    const harness = settingsHarness();
    harness.render(<NotificationSettingsPage onBack={() => {}} />);
    const before = OTHERS.map((name) => row(name).getAttribute('aria-checked'));
    expect(before).toEqual(['true', 'true', 'true', 'false', 'true', 'true', 'true', 'true', 'false']);
    fireEvent.click(row('Show desktop notifications'));
    // Switching alerts off changes the enabled flag but must leave the event choices in the
    // record, or turning alerts on again would lose them.
    expect(harness.nth('setNotificationPrefs').arg).toMatchObject({ enabled: false, events: { presence: false } });
    expect(OTHERS.every((name) => row(name).disabled)).toBe(true);
    // Disabled rows keep showing their own values instead of all turning off.
    expect(OTHERS.map((name) => row(name).getAttribute('aria-checked'))).toEqual(before);
    fireEvent.click(row('Show desktop notifications'));
    expect(OTHERS.some((name) => row(name).disabled)).toBe(false);
    expect(OTHERS.map((name) => row(name).getAttribute('aria-checked'))).toEqual(before);
  });

  it('writes the whole record with one event changed', () => {
    const harness = settingsHarness();
    harness.render(<NotificationSettingsPage onBack={() => {}} />);
    fireEvent.click(row('Online status changes'));
    const defaults = normalizeNotificationPrefs(null);
    // The expected value is the full default record with one event flipped, so a write holding
    // just the changed field would fail.
    expect(harness.nth('setNotificationPrefs').arg).toEqual({ ...defaults, events: { ...defaults.events, presence: true } });
  });

  it('shows the stored record again after a latest failed write, and ignores a failure a newer change overtook', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const harness = settingsHarness();
    harness.render(<NotificationSettingsPage onBack={() => {}} />);
    // The two clicks leave two writes pending: the first turns sound off, the second also turns
    // 'Download paused' on.
    fireEvent.click(row('Play sound'));
    fireEvent.click(row('Download paused'));
    // The first write has been overtaken, so its failure leaves the sound switch as the user set
    // it and stays silent.
    await act(async () => harness.nth('setNotificationPrefs', 0).reject(new Error('disk full')));
    expect(row('Play sound').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
    // The stored record now differs from the one read at mount, where sound was on. After the
    // second failure, sound off with 'Download paused' off can only match a fresh read of the
    // store, not a return to the initial state.
    harness.setStoredNotificationPrefs(normalizeNotificationPrefs({ sound: false }));
    await act(async () => harness.nth('setNotificationPrefs', 1).reject(new Error('disk full')));
    expect(row('Download paused').getAttribute('aria-checked')).toBe('false');
    expect(row('Play sound').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
