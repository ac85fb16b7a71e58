/*
 * Renders the banner with a hold built by the real restoreState, then checks its wording, its one
 * button and what it leaves behind on unmount. Each test goes through mount, which defaults both
 * restart flags to false and returns the two callback spies with the render result.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restoreState } from '../core/restoreState';
import { WithText } from '../kit/testText';
import { RESTORE_HELD_REASON_ID } from '../state/restoreHold';
import { RestoreHoldBanner } from './RestoreHoldBanner';

afterEach(cleanup);

const mount = (source: string, verdict: 'no-holder' | 'dwell', flags: { restartFailed?: boolean; restartElsewhere?: boolean } = {}) => {
  const actions = { onRetryRestart: vi.fn(), onDetails: vi.fn() };
  const view = render(
    <WithText>
      <RestoreHoldBanner
        hold={restoreState({ source, profile: { verdict, released: false }, heldSpaceIds: [] })}
        restartFailed={flags.restartFailed ?? false}
        restartElsewhere={flags.restartElsewhere ?? false}
        {...actions}
      />
    </WithText>,
  );
  return { ...actions, view };
};

describe('RestoreHoldBanner', () => {
  // textContent includes the screen-reader-only reason, and the two spans meet without a space,
  // hence "online.Available once" in the first pattern. The 'dwell' case expects no sentence about
  // waiting.
  it.each([
    ['restored and waiting for a holder', 'backup', 'no-holder', /^Your data is restored — Kavrin is checking .* Waiting for one of them to come online\.Available once/],
    ['unlocked with a key and being checked', 'key', 'dwell', /^Your data is unlocked — Kavrin is checking with the people you share with before you can make changes\.Available once/],
  ] as const)('reads %s, with Details', (_name, source, verdict, text) => {
    const { onDetails } = mount(source, verdict);
    expect(screen.getByRole('status').textContent).toMatch(text);
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(onDetails).toHaveBeenCalledOnce();
  });

  it('offers Try again after a failed restart, and Details when the back end runs elsewhere', () => {
    const { onRetryRestart } = mount('backup', 'dwell', { restartFailed: true });
    expect(screen.getByRole('status').textContent).toMatch(/^Kavrin could not restart to open your profile\./);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetryRestart).toHaveBeenCalledOnce();
    // getByRole throws on more than one match, so the first banner has to go before the second is
    // mounted.
    cleanup();
    // With both flags set, the text about the back end running elsewhere wins and the button falls
    // back to Details.
    mount('backup', 'dwell', { restartFailed: true, restartElsewhere: true });
    expect(screen.getByRole('status').textContent).toMatch(/started outside Kavrin/);
    expect(screen.getByRole('button', { name: 'Details' })).toBeTruthy();
  });

  it('holds the reason held controls point to, and gives the banner height back when it goes', () => {
    const { view } = mount('backup', 'dwell');
    expect(document.getElementById(RESTORE_HELD_REASON_ID)?.textContent).toBe('Available once Kavrin has checked with the people you share with.');
    view.unmount();
    // Expects an explicit 0px: a property that was merely removed would read as an empty string
    // and fail here.
    expect(document.documentElement.style.getPropertyValue('--banner-h')).toBe('0px');
  });
});
