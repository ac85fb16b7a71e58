/*
 * Renders small components around the two restore-hold hooks and checks what reaches the DOM: the
 * attributes and click handling of a held button, and the height property on the document root.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { useBannerHeight, useRestoreHeldGuard } from './restoreHold';

afterEach(cleanup);

describe('useRestoreHeldGuard', () => {
  function Guarded({ held, action }: { held: boolean; action: () => void }) {
    const { attrs, guard } = useRestoreHeldGuard(held);
    return (
      <button {...attrs} onClick={guard(action)}>
        Share
      </button>
    );
  }

  it('runs the action at the next press once the hold ends, and adds nothing when not held', () => {
    const action = vi.fn();
    const { rerender } = render(
      <WithText>
        <Guarded held action={action} />
      </WithText>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-describedby')).toBe('restore-held-reason');
    // The button is only marked `aria-disabled`, so the click still reaches the handler and the
    // guard has to stop it.
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
    rerender(
      <WithText>
        <Guarded held={false} action={action} />
      </WithText>,
    );
    // `rerender` keeps the same element, so this shows that the hold's attributes were removed.
    expect(button.getAttributeNames().sort()).toEqual([]);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('useBannerHeight', () => {
  function Banner() {
    const ref = useRef<HTMLDivElement>(null);
    useBannerHeight(ref, true);
    return <div ref={ref}>banner</div>;
  }

  it('reads "0px" after the banner unmounts', () => {
    const { unmount } = render(<Banner />);
    unmount();
    // The property sits on the document root, which outlives the banner, so only the effect's
    // cleanup can reset it.
    expect(document.documentElement.style.getPropertyValue('--banner-h')).toBe('0px');
  });
});
