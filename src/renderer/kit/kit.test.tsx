/*
 * Checks the small form and dialog controls through what a user or a screen reader gets from them:
 * roles, accessible names, ARIA attributes and callbacks. Controls that need translations are
 * rendered inside a text provider, and the copy button also gets a toast provider, because its
 * test looks for an alert. The clipboard is replaced per test, so the moment at which a write
 * succeeds or fails is under the test's control. The path field is mounted in a real Modal, since
 * part of its contract is which Enter presses reach the dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { Button } from './Button';
import { CopyButton } from './CopyButton';
import { docsUrl, DocsCard } from './docs';
import { TextField } from './fields';
import { Modal } from './modal/Modal';
import { PathField } from './PathField';
import { WithText, createTestI18n } from './testText';
import { I18nextProvider } from 'react-i18next';

// Unmounting comes before the switch back to real timers, so a component's cleanup still meets the
// same timer functions that created its timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TextField', () => {
  // Each row holds a name, the props and the expected attribute. The ids derive from the field's
  // own id, so id "name" gives name-help and name-error, and the caller's extra id comes last.
  // With nothing to point to, the attribute must be absent (null), not an empty string.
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
    // The handler gets the bare string 'Ann', not the change event. The value prop stays '' here
    // because the mock stores nothing.
    fireEvent.change(input, { target: { value: 'Ann' } });
    expect(onChange).toHaveBeenCalledWith('Ann');
  });
});

describe('Button', () => {
  // ariaDisabled only sets the ARIA attribute. The click still arrives, so a caller that uses it
  // has to decide in onClick what a press does.
  it('still calls onClick when only marked disabled', () => {
    const onClick = vi.fn();
    render(<Button ariaDisabled onClick={onClick}>Go</Button>);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('CopyButton', () => {
  // The button sits in a clickable row so that a test can tell whether the click bubbles out of
  // it. The function may name rowClick before its declaration because it first runs inside a test,
  // when the constant is set.
  function mount() {
    render(
      <WithText>
        <ToastProvider>
          <div onClick={rowClick}>
            <CopyButton value="abc" />
          </div>
        </ToastProvider>
      </WithText>,
    );
  }
  const rowClick = vi.fn();

  it('shows Copied! for two seconds after the latest copy and keeps the click from its row', async () => {
    // Fake timers go in before the mount, so the timeout that ends the Copied! state is one the
    // test can advance.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The property must be configurable, since the next test defines it again on the same
    // navigator object and would otherwise throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mount();
    // The async act also waits for the resolved clipboard promise, so the state set after the
    // write is rendered before the checks below.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(rowClick).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('reports only the failure of the latest copy', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Holds the reject function of the first write, which leaves that copy pending until the test
    // chooses to fail it. The second write resolves at once.
    let failFirst: (error: Error) => void = () => {};
    const writeText = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failFirst = reject)))
      .mockResolvedValueOnce(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The button can still be found as 'Copy' because a pending write does not change its label.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    // The older copy fails after the newer one has succeeded. That late failure must neither raise
    // an alert nor take away the Copied! label.
    await act(async () => failFirst(new Error('denied')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('PathField', () => {
  // Puts the field in an open dialog whose onConfirm shows whether an Enter press got past the
  // field.
  function Field(props: { path: string; onCommit?: (text: string) => void; onConfirm?: () => void }) {
    return (
      <WithText>
        <Modal isOpen ariaLabel="dialog" onClose={() => {}} onConfirm={props.onConfirm}>
          <PathField id="p" path={props.path} onCommit={props.onCommit} ariaLabelledBy="x" />
        </Modal>
      </WithText>
    );
  }
  const field = () => screen.getByRole('textbox') as HTMLInputElement;

  // The path prop stays at /home/a throughout, so the blur after Enter meets a text that still
  // differs from the prop and must not commit it a second time. The committed text is trimmed: '
  // /home/b ' arrives as '/home/b'.
  it('keeps Enter of an edited text to itself and commits once, blur included', () => {
    const onCommit = vi.fn();
    const onConfirm = vi.fn();
    render(<Field path="/home/a" onCommit={onCommit} onConfirm={onConfirm} />);
    fireEvent.change(field(), { target: { value: ' /home/b ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.blur(field());
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith('/home/b');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('lets Enter on an unchanged field travel on to the dialog', () => {
    const onConfirm = vi.fn();
    render(<Field path="/home/a" onCommit={() => {}} onConfirm={onConfirm} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  // Spaces alone count as empty, so blur restores the path and calls nothing. The second half
  // leaves '/half' as an uncommitted draft: a changed path prop replaces it, and the draft is
  // dropped without a commit.
  it('reverts a text cleared to spaces without committing, and takes a new path from outside', () => {
    const onCommit = vi.fn();
    const { rerender } = render(<Field path="/home/a" onCommit={onCommit} />);
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.blur(field());
    expect(field().value).toBe('/home/a');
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

describe('docs', () => {
  // The hub page maps to the bare host without a path, any anchor follows the page name after a
  // '#'.
  it.each([
    [{ page: 'hub' } as const, 'https://docs.kavrin.app'],
    [{ page: 'guides', anchor: 'share-a-folder' } as const, 'https://docs.kavrin.app/guides#share-a-folder'],
  ])('docsUrl(%j)', (target, expected) => {
    expect(docsUrl(target)).toBe(expected);
  });

  // The language is switched before the first render, and both renders share one i18n instance, so
  // the missing links are the only reason for the note to go away.
  it('shows the English note only with links and in another language', async () => {
    const i18n = createTestI18n();
    await i18n.changeLanguage('de');
    const links = [{ target: { page: 'hub' } as const, label: 'Docs' }];
    const { rerender } = render(
      <I18nextProvider i18n={i18n}>
        <DocsCard icon="info" title="T" body="B" links={links} />
      </I18nextProvider>,
    );
    expect(screen.getByText('The documentation is in English.')).toBeTruthy();
    rerender(
      <I18nextProvider i18n={i18n}>
        <DocsCard icon="info" title="T" body="B" />
      </I18nextProvider>,
    );
    expect(screen.queryByText('The documentation is in English.')).toBeNull();
  });
});
