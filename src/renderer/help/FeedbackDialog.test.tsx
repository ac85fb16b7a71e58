/*
 * Drives the feedback dialog through its visible labels and buttons, with each outside action
 * replaced by a mock. mount() renders it open inside the text and toast providers and returns the
 * mocks, so a test can check both what is on screen and what was passed on. The cases cover when
 * sending is allowed, what is sent, the saved view and the two kinds of failure.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODES } from '../../protocol/codes';
import { codedError } from '../core/errors';
import { WithText } from '../kit/testText';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { FeedbackDialog, type FeedbackDeps } from './FeedbackDialog';

// Screen queries search the whole document, so a dialog left over from an earlier test would be
// found as well.
afterEach(cleanup);

const SAVED = { path: '/home/ada/Downloads/kavrin-feedback-2026-06-01-ab12.json', reference: 'ab12' };

/**
 * Overrides are spread last, so a test replaces just the dependency it is about and keeps working
 * defaults for the others.
 */
function mount(overrides: Partial<FeedbackDeps> = {}) {
  const deps: FeedbackDeps = {
    send: vi.fn(async () => SAVED),
    captureScreenshot: vi.fn(async () => 'data:image/jpeg;base64,AA'),
    initialEmail: () => '',
    rememberEmail: vi.fn(),
    showSaved: vi.fn(async () => {}),
    ...overrides,
  };
  const onClose = vi.fn();
  render(
    <WithText>
      <ToastProvider>
        <FeedbackDialog isOpen onClose={onClose} deps={deps} />
      </ToastProvider>
    </WithText>,
  );
  return { deps, onClose };
}

/**
 * The inexact match is needed for the e-mail field, whose label also holds the text that marks it
 * as optional.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label, { exact: false }), { target: { value } });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * The async act waits for the mocked promises to settle, so the saved view or the error is drawn
 * before the next check.
 */
const send = () => act(async () => void fireEvent.click(sendButton()));

describe('FeedbackDialog', () => {
  it.each([
    ['two characters and blanks', '  ab   ', '', false],
    ['three characters', 'abc', '', true],
    ['an e-mail of blanks counts as empty', 'abc', '   ', true],
    ['an e-mail without a dot in its domain', 'abc', 'ada@host', false],
    ['an e-mail with a blank', 'abc', 'a da@kavrin.app', false],
    ['a plain e-mail', 'abc', 'ada@kavrin.app', true],
  ])('%s: sendable %s', (_name, message, email, sendable) => {
    mount();
    type('Message', message);
    type('Email', email);
    expect(sendButton().hasAttribute('disabled')).toBe(!sendable);
    // With a long enough message the e-mail is the one thing left that can block sending, so its
    // error must show exactly then. A short message alone shows no error.
    expect(screen.queryByText("That doesn't look like a valid email.") !== null).toBe(!sendable && message.trim().length >= 3);
  });

  it('sends the trimmed message, null for a blank e-mail and no screenshot unless asked', async () => {
    const { deps } = mount();
    type('Message', '  It froze  ');
    type('Email', '   ');
    await send();
    expect(deps.send).toHaveBeenCalledWith({ comment: 'It froze', screenshot: null, email: null });
    // Checked apart from the null above, because a capture that was taken and thrown away would
    // send null too.
    expect(deps.captureScreenshot).not.toHaveBeenCalled();
  });

  it('names the saved file and the support address instead of claiming it was sent, and shows the file', async () => {
    const { deps } = mount();
    type('Message', 'It froze');
    type('Email', ' ada@kavrin.app ');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Include a screenshot of the current view' }));
    await send();
    expect(deps.send).toHaveBeenCalledWith({ comment: 'It froze', screenshot: 'data:image/jpeg;base64,AA', email: 'ada@kavrin.app' });
    // The address is remembered in its trimmed form, the same as the one sent.
    expect(deps.rememberEmail).toHaveBeenCalledWith('ada@kavrin.app');
    expect(screen.getByRole('dialog', { name: 'Feedback saved' })).toBeTruthy();
    expect(screen.getByText(/kavrin-feedback-2026-06-01-ab12\.json — send that file to support@kavrin\.app/)).toBeTruthy();
    expect(screen.queryByText(/Feedback sent/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show in folder' }));
    expect(deps.showSaved).toHaveBeenCalledWith(SAVED.path);
  });

  it.each([
    ['a rate-limited refusal, whatever its code', codedError('rate_limited', CODES.INVALID_ARGUMENT), "You're sending feedback too quickly. Please wait a moment and try again."],
    ['any other failure', new Error('disk full'), 'Failed to send feedback'],
  ])('shows %s above the buttons and keeps the form', async (_name, failure, text) => {
    // The rejection is made when send is called, so it does not exist unhandled before the dialog
    // can catch it.
    mount({ send: vi.fn(async () => Promise.reject(failure)) });
    type('Message', 'It froze');
    await send();
    expect(screen.getByRole('alert').textContent).toContain(text);
    // The message must survive a failure so that the user can try again without retyping it.
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('It froze');
  });

  it('counts the typed characters against the limit', () => {
    mount();
    type('Message', ' abc ');
    // The counter counts the raw text with its blanks, 5 here, although only the 3 trimmed
    // characters would be sent.
    expect(screen.getByText('5 / 4096')).toBeTruthy();
  });
});
