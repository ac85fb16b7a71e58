/*
 * Checks how a text field connects its input to the help and error texts, and that typed text
 * reaches the parent.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField } from './fields';

afterEach(cleanup);

describe('TextField', () => {
  // The order matters because screen readers read the descriptions in the order of the ids. Null
  // means the attribute is absent, not empty.
  it.each([
    ['help, error and an extra id', { help: 'h', error: 'e', describedBy: 'x' }, 'name-help name-error x'],
    ['only an extra id', { describedBy: 'x' }, 'x'],
    ['nothing', {}, null],
  ])('is described by %s in order', (_name, props, expected) => {
    render(<TextField id="name" label="Name" value="" onChange={() => {}} {...props} />);
    expect(screen.getByLabelText('Name').getAttribute('aria-describedby')).toBe(expected);
  });

  it('marks the input invalid with an error and passes the new text on', () => {
    const onChange = vi.fn();
    render(<TextField id="n" label="Name" value="" onChange={onChange} error="Too long" maxLength={80} />);
    const input = screen.getByLabelText('Name');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('maxlength')).toBe('80');
    fireEvent.change(input, { target: { value: 'Ann' } });
    // The parent receives the bare string, not the change event.
    expect(onChange).toHaveBeenCalledWith('Ann');
  });
});
