/*
 * Mounts the dialog on a real store with a mocked markSeen, then opens it the way the page does,
 * by handing parsed changelog entries to the store. The first test checks what of the notes
 * reaches the DOM; the second runs once for each way of closing and checks that the version is
 * stored and the dialog gone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { parseChangelog } from './changelog';
import { WhatsNewDialog } from './WhatsNewDialog';
import { createWhatsNewStore } from './whatsNew';

afterEach(cleanup);

/**
 * Joined with newlines because parseChangelog splits on them: the two headings give entry 1.1.0
 * with four body lines and entry 1.0.0 with one.
 */
const HOSTILE = [
  '## v1.1.0',
  '- <img src=x onerror="window.__hit = 1"> faster',
  '- [run me](javascript:window.__hit=1) and [also](  javascript:alert(1))',
  '- <a href="javascript:alert(1)">raw link</a>',
  '- See [the notes](https://kavrin.app/notes)',
  '## v1.0.0',
  '- First',
].join('\n');

/**
 * The store is returned because the dialog starts closed, so each test has to open it after
 * mounting. markSeen is async since the dialog calls catch on its result.
 */
function mount() {
  const store = createWhatsNewStore();
  const markSeen = vi.fn(async () => {});
  render(
    <WithText>
      <WhatsNewDialog store={store} markSeen={markSeen} />
    </WithText>,
  );
  return { store, markSeen };
}

describe('WhatsNewDialog', () => {
  it('renders hostile notes inert: no image, no handler, no script link; web links open outside', () => {
    const { store } = mount();
    // act flushes the React update made by the store's listener, so the queries below see the open
    // dialog.
    act(() => store.showWhatsNew(parseChangelog(HOSTILE), 'all'));
    const notes = screen.getByRole('region', { name: "What's New" });
    expect(notes.querySelector('img, script, [onerror]')).toBeNull();
    const hrefs = [...notes.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]);
    // Comparing the whole list shows that the script links left no anchor behind at all, not only
    // that the web link is there.
    expect(hrefs).toEqual([['https://kavrin.app/notes', '_blank', 'noopener noreferrer']]);
    // The tag is still readable in the text, so it was escaped and not dropped.
    expect(notes.textContent).toContain('<img src=x onerror');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['v1.1.0', 'v1.0.0']);
    expect(screen.getByText("Here's everything that's changed across Kavrin's releases.")).toBeTruthy();
  });

  it.each([
    ['Got it', () => fireEvent.click(screen.getByRole('button', { name: 'Got it' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closing with %s marks the running version seen', (_name, close) => {
    const { store, markSeen } = mount();
    // Without a mode the store takes 'update', which selects the other intro sentence than the one
    // in the test above.
    act(() => store.showWhatsNew(parseChangelog(HOSTILE)));
    expect(screen.getByText("Kavrin's been busy — here's what changed.")).toBeTruthy();
    act(close);
    expect(markSeen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
