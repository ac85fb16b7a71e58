/*
 * Checks that ariaDisabled on its own only marks the button: the attribute is present, yet the
 * click still reaches onClick.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

afterEach(cleanup);

describe('Button', () => {
  it('still calls onClick when only marked disabled', () => {
    const onClick = vi.fn();
    render(<Button ariaDisabled onClick={onClick}>Go</Button>);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // With the native disabled attribute React would not call the handler here.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
