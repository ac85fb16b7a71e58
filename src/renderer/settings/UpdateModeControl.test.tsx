/*
 * Tests the update mode control on its own, with the host's status passed in as a prop and the
 * change handler replaced by a mock. The cases follow a choice through its stages: locked while
 * the updater is off, shown ahead of the host while a change is pending, and settled by a failure
 * or a new status. A toast provider surrounds the control so that errors can be seen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialUpdateStatus, UPDATE_OFF_REASON, UPDATE_STATE, type UpdateMode, type UpdateStatus } from '../../protocol/updateStatus';
import { WithToasts } from '../kit/testText';
import { UpdateModeControl } from './UpdateModeControl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the control and returns a function that feeds it a new status. Rerendering the same tree
 * keeps the component's own state, as when the host reports a change to a mounted page.
 */
function show(status: UpdateStatus, onChange: (mode: UpdateMode) => Promise<void>) {
  const tree = (next: UpdateStatus) => (
    <WithToasts>
      <UpdateModeControl status={next} onChange={onChange} />
    </WithToasts>
  );
  const view = render(tree(status));
  return (next: UpdateStatus) => view.rerender(tree(next));
}

const option = (name: string) => screen.getByRole('button', { name });
const pressed = (name: string) => option(name).getAttribute('aria-pressed');

describe('UpdateModeControl', () => {
  it.each([
    ['deb-install', UPDATE_OFF_REASON.DEB_INSTALL, "Your system's software updates keep this copy of Kavrin current."],
    ['flag', UPDATE_OFF_REASON.FLAG, "This build of Kavrin doesn't update itself."],
  ])('locks both options and selects none while the updater is off for %s, saying why', (_name, offReason, text) => {
    const onChange = vi.fn(async () => {});
    show({ ...initialUpdateStatus({ offReason }), state: UPDATE_STATE.OFF }, onChange);
    for (const name of ['Automatically', 'Notify me']) {
      expect(pressed(name)).toBe('false');
      expect(option(name).getAttribute('aria-disabled')).toBe('true');
      // Both options must point to the visible reason, so a screen reader user hears why they are
      // locked.
      expect(option(name).getAttribute('aria-describedby')).toBe(screen.getByText(text).id);
    }
    // aria-disabled doesn't stop a click from being delivered, so the control itself has to ignore
    // it.
    fireEvent.click(option('Notify me'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows a chosen mode at once, refuses a second choice meanwhile, and returns to the host’s mode after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    // The promise stays pending until the test calls fail, which is set as soon as the mock is
    // called. This keeps the change in flight for the checks in between.
    const onChange = vi.fn((_mode: UpdateMode) => new Promise<void>((_resolve, reject) => (fail = reject)));
    show({ ...initialUpdateStatus(), mode: 'automatic' }, onChange);
    // Choosing the mode that is already active sends nothing.
    fireEvent.click(option('Automatically'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(option('Notify me'));
    expect(pressed('Notify me')).toBe('true');
    expect(option('Automatically').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('New versions are shown, and download only when you choose Update.')).toBeTruthy();
    // A second choice during the pending change is refused, so the call count stays at one.
    fireEvent.click(option('Automatically'));
    expect(onChange).toHaveBeenCalledTimes(1);
    // The status prop still says automatic, so dropping the pending choice brings that option back
    // as the pressed one.
    await act(async () => fail(new Error('refused')));
    expect(pressed('Automatically')).toBe('true');
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('shows the host’s new mode once its status arrives after a change', async () => {
    const onChange = vi.fn(async () => {});
    const rerender = show({ ...initialUpdateStatus(), mode: 'automatic' }, onChange);
    await act(async () => fireEvent.click(option('Notify me')));
    expect(onChange).toHaveBeenCalledWith('notify');
    // The change has already resolved; the new status now confirms it. The option must stay
    // pressed and lose its lock, seen as a missing attribute and not as the value false.
    rerender({ ...initialUpdateStatus(), mode: 'notify' });
    expect(pressed('Notify me')).toBe('true');
    expect(option('Notify me').getAttribute('aria-disabled')).toBeNull();
  });
});
