/*
 * Renders the pill once as the current screen's button and checks its accessible name, its visible
 * rate and its click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { TransferRatePill } from './TransferRatePill';

afterEach(cleanup);

describe('TransferRatePill', () => {
  it('shows the rate hidden from assistive technology, marked current while the screen shows', () => {
    const onClick = vi.fn();
    render(<TransferRatePill rate={2_500_000} current label="Transfers — 1 active" title="Transfers" onClick={onClick} />, { wrapper: WithText });
    const button = screen.getByRole('button', { name: 'Transfers — 1 active' });
    expect(button.getAttribute('aria-current')).toBe('page');
    // The figures element also holds the reserved widest rate, so the test reads the value element
    // alone. 2,500,000 divided by 1000 twice gives 2.5 MB/s.
    expect(button.querySelector('.rate-pill-value')?.textContent).toBe('2.5 MB/s');
    // With the figures hidden, the changing rate stays out of the accessible tree and the button
    // is announced by its label.
    expect(button.querySelector('.rate-pill-figures')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
