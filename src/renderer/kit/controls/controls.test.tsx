/*
 * Exercises the small controls through the roles and names that assistive technology sees, falling
 * back to class names for parts that have no role. Callbacks are mocks, so a test can tell a
 * reported change from an ignored click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Checkbox, CollapsibleSection, PathText, ProgressBar, SwitchRow } from './controls';

afterEach(cleanup);

describe('Checkbox', () => {
  it('reports checked and Shift when a mixed box is shift-clicked', () => {
    const onChange = vi.fn();
    render(<Checkbox checked="mixed" label="Select all" onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement;
    // `indeterminate` is a DOM property without an HTML attribute, so it can only be read from the
    // element itself.
    expect(box.indeterminate).toBe(true);
    fireEvent.click(box, { shiftKey: true });
    // A mixed box is rendered with `checked` false, so the browser's own toggle reports true; the
    // second argument is the Shift state.
    expect(onChange).toHaveBeenCalledWith(true, true);
  });
});

describe('SwitchRow', () => {
  it('can be focused and reads as disabled while locked, and a click changes nothing', () => {
    const onChange = vi.fn();
    render(<SwitchRow label="Sounds" description="Play a sound" checked onChange={onChange} locked />);
    const row = screen.getByRole('switch', { name: 'Sounds' });
    row.focus();
    // A button with the native `disabled` attribute would refuse focus, so this fails if locking
    // ever starts to use it.
    expect(document.activeElement).toBe(row);
    expect(row.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('flips the value when free', () => {
    const onChange = vi.fn();
    render(<SwitchRow label="Sounds" checked={false} onChange={onChange} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe('CollapsibleSection', () => {
  it('stays as given when controlled without onOpenChange', () => {
    render(
      <CollapsibleSection icon="group" title="People" open>
        <p>inside</p>
      </CollapsibleSection>,
    );
    fireEvent.click(screen.getByRole('button', { name: /People/ }));
    // The click asks for closing, but `open` is still true and nobody changes it, so the content
    // stays.
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('folds its own content and reports the change', () => {
    const onOpenChange = vi.fn();
    render(
      <CollapsibleSection icon="group" title="People" count={0} onOpenChange={onOpenChange}>
        <p>inside</p>
      </CollapsibleSection>,
    );
    // Zero is a real count and must not be dropped as a falsy value.
    expect(screen.getByText('0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /People/ }));
    expect(screen.queryByText('inside')).toBeNull();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('ProgressBar and PathText', () => {
  it('draws the meta line only when given, 0 included', () => {
    const { container, rerender } = render(<ProgressBar value={40} label="Copy" />);
    expect(container.querySelector('.progress-meta')).toBeNull();
    rerender(<ProgressBar value={40} label="Copy" meta={0} />);
    expect(container.querySelector('.progress-meta')?.textContent).toBe('0');
  });

  // The first tail is the slash plus 23 letters, 24 characters, which is not over the limit and
  // stays whole. The second has 25, so only its last 12 are kept apart.
  it.each([
    [`/data/${'x'.repeat(23)}`, `/${'x'.repeat(23)}`],
    [`/data/${'x'.repeat(24)}`, 'x'.repeat(12)],
  ])('keeps the right end of %j apart', (path, kept) => {
    const { container } = render(<PathText path={path} />);
    expect(container.querySelector('.path-text-tail')?.textContent).toBe(kept);
    expect(screen.getByText(path, { selector: '.sr-only' })).toBeTruthy();
  });
});
