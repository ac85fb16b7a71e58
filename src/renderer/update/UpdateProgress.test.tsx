/*
 * Checks the progress bar's value and the text beside it for sized, unsized and waiting downloads,
 * and that a status outside a download renders nothing.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialUpdateStatus, type UpdateStatus } from '../../protocol/updateStatus';
import { WithText } from '../kit/testText';
import { UpdateProgress } from './UpdateProgress';

afterEach(cleanup);

/**
 * The patch is spread last, so a row can override the state or version as well as add the fields
 * it is about.
 */
const downloading = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...initialUpdateStatus(), state: 'downloading', nextVersion: '2.0.0', ...patch });

describe('UpdateProgress', () => {
  // The last two columns are the bar's value and its side text. An unsized download gives 0 with
  // no text element, and the waiting row keeps its value of 10 while the waiting sentence takes
  // the place of 10%.
  it.each([
    ['a sized download', downloading({ progress: 42 }), '42', '42%'],
    ['an unsized download', downloading({ progress: null }), '0', null],
    ['a download without peers', downloading({ progress: 10, waitingForPeers: true }), '10', 'Waiting for the update network. The download continues as soon as Kavrin reaches it.'],
  ])('shows %s', (_name, status, valueNow, meta) => {
    const { container } = render(<UpdateProgress status={status} />, { wrapper: WithText });
    expect(screen.getByRole('progressbar', { name: 'Update download progress' }).getAttribute('aria-valuenow')).toBe(valueNow);
    expect(container.querySelector('.progress-meta')?.textContent ?? null).toBe(meta);
  });

  it('shows nothing outside a download', () => {
    const { container } = render(<UpdateProgress status={{ ...initialUpdateStatus(), state: 'ready', nextVersion: '2.0.0' }} />, { wrapper: WithText });
    expect(container.innerHTML).toBe('');
  });
});
