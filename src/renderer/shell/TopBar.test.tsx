import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopBar, type TopBarProps } from './TopBar';

function props(overrides: Partial<TopBarProps>): TopBarProps {
  return {
    profile: null,
    onLogoClick: vi.fn(),
    onSettingsClick: vi.fn(),
    onAccountClick: vi.fn(),
    onFeedbackClick: vi.fn(),
    onTransfersClick: vi.fn(),
    transfersCurrent: false,
    rate: 0,
    ...overrides,
  };
}

describe('TopBar', () => {
  afterEach(cleanup);

  it.each([
    ['shows the plain transfers button while nothing moves', 0, false],
    ['shows the live rate on the transfers button while data moves', 2_500_000, true],
  ])('%s', (_name, rate, pill) => {
    const { container } = render(<TopBar {...props({ rate })} />);
    expect(container.querySelector('.rate-pill') !== null).toBe(pill);
    expect(screen.getAllByRole('button', { name: 'topnav.transfers' })).toHaveLength(1);
  });

  it('leaves the banner row out when no banner is given', () => {
    const { container } = render(<TopBar {...props({})} />);
    expect(container.querySelector('.top-bar-banner')).toBeNull();
  });
});
