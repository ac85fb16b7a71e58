/*
 * Checks how relay keys are hidden, revealed and copied, and how relayed connections are grouped
 * and labelled. The masking rule is tested first as a plain function, then through the row that
 * uses it, then the panel built from such rows. The fake clock makes both the automatic hiding and
 * the relayed durations exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayConnection } from '../../protocol/networkStatus';
import { WithText } from '../kit/testText';
import { MaskedStatusRow, maskValue } from './MaskedStatusRow';
import { RelayedConnectionsPanel } from './RelayedConnectionsPanel';
import { networkStatus } from './testing/networkHarness';

/**
 * Sixteen characters repeated four times give 64, ending in "cdef", the part a suffix of four
 * leaves visible.
 */
const KEY = '0123456789abcdef'.repeat(4);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('maskValue', () => {
  // A value no longer than the suffix is masked whole, since showing its last four characters
  // would show all of it.
  it.each([
    ['an empty value', '', 4, '—'],
    ['a long value with a suffix', KEY, 4, '•••••••• cdef'],
    ['four characters with a suffix of four', 'abcd', 4, '••••••••'],
    ['no suffix', KEY, 0, '••••••••'],
  ])('%s', (_name, value, suffix, expected) => {
    expect(maskValue(value, suffix)).toBe(expected);
  });
});

describe('MaskedStatusRow', () => {
  it('shows the key in full when revealed, masks it again after 30000 ms, and copies it whole while masked', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Replaces the clipboard with a mock to capture what is written; configurable lets it be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(
      <WithText>
        <MaskedStatusRow label="Relay" value={KEY} visibleSuffix={4} />
      </WithText>,
    );
    // Copies before revealing, which proves that the row writes the full key and not the dots on
    // screen.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(writeText).toHaveBeenCalledWith(KEY);
    fireEvent.click(screen.getByRole('button', { name: 'Reveal' }));
    expect(screen.getByText(KEY)).toBeTruthy();
    // One millisecond before the limit the key is still shown; the next one hides it.
    act(() => void vi.advanceTimersByTime(29999));
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText(KEY)).toBeNull();
    expect(screen.getByText('•••••••• cdef')).toBeTruthy();
  });
});

describe('RelayedConnectionsPanel', () => {
  // An own relay carrying Ann's chat for five minutes, unless a test overrides a field.
  const conn = (overrides: Partial<RelayConnection>): RelayConnection => ({
    via: 'own', relayKey: KEY, personKey: 'ann', noiseKey: 'n'.repeat(64), displayName: 'Ann', plane: 'control', since: Date.now() - 5 * 60000, supplied: true, relayMode: 'auto', replaced: false, ...overrides,
  });

  it('lists the own relay before another person\'s, badged by who provides it, with how long a lone person has been relayed', () => {
    // The adopted connection comes first in the input, so the expected order can only come from
    // sorting.
    const status = networkStatus({
      relay: { connections: [conn({ via: 'adopted', relayKey: 'f'.repeat(64), personKey: 'bob', displayName: 'Bob' }), conn({})], direct: { control: 0, content: 0 }, seen: 2 },
    });
    render(
      <WithText>
        <RelayedConnectionsPanel status={status} ownKind="private" now={Date.now()} />
      </WithText>,
    );
    // Reads the spoken labels, which name the provider in full.
    const badges = screen.getAllByRole('img').map((badge) => badge.getAttribute('aria-label'));
    expect(badges).toEqual(['Relay: your relay, Private relay', 'Relay: provided by Bob']);
    expect(screen.getByText('Ann (chat) · for 5m')).toBeTruthy();
  });

  it('shows nothing without relayed connections', () => {
    const view = render(
      <WithText>
        <RelayedConnectionsPanel status={networkStatus()} ownKind="open" now={Date.now()} />
      </WithText>,
    );
    // Checks the whole container, so a leftover title or empty section would fail too.
    expect(view.container.innerHTML).toBe('');
  });
});
