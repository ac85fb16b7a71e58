/*
 * Exercises the path field inside a real Modal, because the point of several cases is which of the
 * two gets the Enter key. The `Field` wrapper supplies texts and dialog, and the tests drive the
 * input with change, key and blur events, then look at its value and at the callbacks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal/Modal';
import { PathField } from './PathField';
import { WithText } from './testText';

afterEach(cleanup);

describe('PathField', () => {
  // Keeps `path` as given: a commit doesn't feed the new text back, so the field still counts as
  // edited after Enter.
  function Field(props: { path: string; onCommit?: (text: string) => void; onConfirm?: () => void }) {
    return (
      <WithText>
        <Modal isOpen ariaLabel="dialog" onClose={() => {}} onConfirm={props.onConfirm}>
          <PathField id="p" path={props.path} onCommit={props.onCommit} ariaLabelledBy="x" />
        </Modal>
      </WithText>
    );
  }
  // Looks the input up anew at each call, so it also holds after a rerender.
  const field = () => screen.getByRole('textbox') as HTMLInputElement;

  it('keeps Enter of an edited text to itself and commits once, blur included', () => {
    const onCommit = vi.fn();
    const onConfirm = vi.fn();
    render(<Field path="/home/a" onCommit={onCommit} onConfirm={onConfirm} />);
    // The spaces around the path test the trimming: the commit must receive '/home/b'.
    fireEvent.change(field(), { target: { value: ' /home/b ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The text still differs from `path` here, so this blur would commit a second time if the
    // field didn't remember what Enter had committed.
    fireEvent.blur(field());
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith('/home/b');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // With nothing to commit, the field leaves the key event alone and it bubbles up to the dialog,
  // which confirms.
  it('lets Enter on an unchanged field travel on to the dialog', () => {
    const onConfirm = vi.fn();
    render(<Field path="/home/a" onCommit={() => {}} onConfirm={onConfirm} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('reverts a text cleared to spaces without committing, and takes a new path from outside', () => {
    const onCommit = vi.fn();
    const { rerender } = render(<Field path="/home/a" onCommit={onCommit} />);
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.blur(field());
    expect(field().value).toBe('/home/a');
    // A half-typed text is given up when the `path` prop changes; the outside value wins and the
    // draft is not committed.
    fireEvent.change(field(), { target: { value: '/half' } });
    rerender(<Field path="/home/z" onCommit={onCommit} />);
    expect(field().value).toBe('/home/z');
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('is read-only without onCommit and offers a copy button', () => {
    render(<Field path="/home/a" />);
    expect(field().readOnly).toBe(true);
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });
});
