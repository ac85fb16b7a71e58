/*
 * Renders the settings page's header, rows and segmented options and checks what assistive
 * technology gets from them: roles, names, descriptions and focusability. Components that
 * translate texts are wrapped in `WithText`, so the queries can use the English names.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { SettingsLinkRow, SettingsNavRow, SettingsPageHeader } from './chrome';
import { SegmentedControl, SegmentedOption } from './segmented';

// Removes each test's tree, so the next test's queries by role and name find only its own
// elements.
afterEach(cleanup);

describe('settings page chrome', () => {
  it('makes the title focusable by program only when the screen asks for it, and offers Back only with an action', () => {
    const headingRef = createRef<HTMLHeadingElement>();
    const view = render(
      <WithText>
        <SettingsPageHeader title="Network" headingRef={headingRef} />
      </WithText>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(headingRef.current?.tabIndex).toBe(-1);
    view.rerender(
      <WithText>
        <SettingsPageHeader title="Network" onBack={() => {}} />
      </WithText>,
    );
    // The `tabIndex` property of a plain heading reads -1 as well, so only the missing attribute
    // shows that the title can't take focus.
    expect(screen.getByRole('heading', { level: 1, name: 'Network' }).hasAttribute('tabindex')).toBe(false);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('describes a row by its description, a node one as well, and none without', () => {
    render(
      <WithText>
        <SettingsNavRow label="Storage" desc="Data on this device." onClick={() => {}} />
        <SettingsNavRow label="Backup" desc={<strong>Off</strong>} onClick={() => {}} />
        <SettingsNavRow label="About" onClick={() => {}} />
      </WithText>,
    );
    // Follows `aria-describedby` to the element it names, as a screen reader does; an id that
    // leads nowhere gives undefined and fails the comparison.
    const describedText = (name: string) => document.getElementById(screen.getByRole('button', { name }).getAttribute('aria-describedby') ?? '')?.textContent;
    expect(describedText('Storage')).toBe('Data on this device.');
    expect(describedText('Backup')).toBe('Off');
    expect(screen.getByRole('button', { name: 'About' }).hasAttribute('aria-describedby')).toBe(false);
  });

  it('opens a link row outside without a referrer and says so in its name', () => {
    render(
      <WithText>
        <SettingsLinkRow label="Support page" href="https://example.invalid/help" />
      </WithText>,
    );
    const link = screen.getByRole('link', { name: 'Support page (opens in browser)' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
  });

  it.each([
    ['locked', { locked: true }, 0],
    ['busy', { busy: true }, 1],
    ['free', {}, 1],
  ])('a %s option is announced accordingly and passes clicks %s time(s)', (name, state, clicks) => {
    const onSelect = vi.fn();
    render(
      <SegmentedControl>
        <SegmentedOption label="Dark" selected={false} onSelect={onSelect} {...state} />
      </SegmentedControl>,
    );
    const option = screen.getByRole('button', { name: 'Dark' });
    // `getAttribute` gives null for a missing attribute, so a free option must carry no
    // `aria-disabled` at all, not even `false`.
    expect(option.getAttribute('aria-disabled')).toBe(name === 'free' ? null : 'true');
    // Unlike the native `disabled`, `aria-disabled` doesn't stop clicks. The handler runs in all
    // three cases and only its `locked` check holds the call back: 0 calls when locked, 1 when
    // busy, where the owner has to ignore it.
    fireEvent.click(option);
    expect(onSelect).toHaveBeenCalledTimes(clicks);
  });
});
