/*
 * Checks the strip's wording for moving and paused downloads, its percentage and cancel button,
 * and then the separate announcer across a batch's start and end. Each strip case changes a few
 * fields of one base progress value.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../../kit/testText';
import type { BatchProgress } from './batchProgress';
import { BatchProgressAnnouncer, BatchProgressStrip } from './BatchProgressStrip';

afterEach(cleanup);

/**
 * The base is three moving files with none done; its 8,000,000 bytes read as "8 MB", in decimal
 * units.
 */
const progress = (over: Partial<BatchProgress>): BatchProgress => ({ files: 3, done: 0, bytesLeft: 8_000_000, pct: 20, moving: true, batchLive: true, transferIds: [], ...over });

describe('BatchProgressStrip', () => {
  // Moving rows show `files` as it is, while paused rows subtract the finished ones: files 3 and
  // done 1 read as "2 downloads paused · 1 done".
  it.each<[string, Partial<BatchProgress>, string]>([
    ['moving', {}, 'Downloading 3 files · 8 MB left'],
    ['one file moving with some done', { files: 1, done: 1 }, 'Downloading 1 file · 1 done · 8 MB left'],
    ['all paused', { moving: false, files: 2 }, '2 downloads paused · 8 MB left'],
    ['the rest paused after some finished', { moving: false, files: 3, done: 1 }, '2 downloads paused · 1 done · 8 MB left'],
  ])('reads %s', (_name, over, text) => {
    render(
      <WithText>
        <BatchProgressStrip progress={progress(over)} onCancelAll={() => {}} />
      </WithText>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows its percentage on the lane and cancels all', () => {
    const onCancelAll = vi.fn();
    render(
      <WithText>
        <BatchProgressStrip progress={progress({ pct: 42 })} onCancelAll={onCancelAll} />
      </WithText>,
    );
    expect(screen.getByRole('progressbar', { name: 'Batch download progress' }).getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('42%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel All' }));
    expect(onCancelAll).toHaveBeenCalledTimes(1);
  });

  it('the announcer tells the start and the end, and nothing before a batch', () => {
    // Rendering the same tree through rerender keeps the announcer's state. A fresh mount with
    // active false would say nothing, so the "finished" text could not be reached that way.
    const tree = (active: boolean) => (
      <WithText>
        <BatchProgressAnnouncer active={active} />
      </WithText>
    );
    const view = render(tree(false));
    // The status element is there from the first render, only empty.
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => view.rerender(tree(true)));
    expect(screen.getByRole('status').textContent).toBe('Batch download started');
    act(() => view.rerender(tree(false)));
    expect(screen.getByRole('status').textContent).toBe('Batch download finished');
  });
});
