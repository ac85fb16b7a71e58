/*
 * Drives the shortcuts hook with keydown events on a rendered page and counts the calls of its two
 * callbacks. A probe mounts the hook under the keyboard provider, beside a search field and a
 * plain text field, so a case can choose where the key lands. Escape cases exercise the document
 * listener, while select-all cases go through the command registry.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardProvider } from '../../commands/registry';
import { useSelectionShortcuts, type SelectionShortcutsInput } from './useSelectionShortcuts';

afterEach(cleanup);

function Probe(props: SelectionShortcutsInput) {
  useSelectionShortcuts(props);
  return null;
}

function show(over: Partial<SelectionShortcutsInput> = {}, searchText = '') {
  // The overrides are spread last, so a case replaces just the props it names and keeps fresh
  // mocks for the rest.
  const props = { enabled: true, selecting: true, onSelectAll: vi.fn(), onEnd: vi.fn(), ...over };
  render(
    <KeyboardProvider currentScreen="space-view" selectedSpaceId="s1">
      <Probe {...props} />
      <input type="search" aria-label="filter" defaultValue={searchText} />
      <input type="text" aria-label="name" defaultValue="kept" />
    </KeyboardProvider>,
  );
  return props;
}

const selectAllKeys = (target: Element = document.body) => fireEvent.keyDown(target, { key: 'a', code: 'KeyA', ctrlKey: true, metaKey: true });

describe('useSelectionShortcuts', () => {
  // The target is a function because the search field does not exist until the case has rendered.
  it.each<[string, Partial<SelectionShortcutsInput>, string, () => Element, number]>([
    ['Escape on the page ends the selection', {}, '', () => document.body, 1],
    ['Escape in an empty search field ends it', {}, '', () => screen.getByRole('searchbox'), 1],
    ['Escape in a search field holding text is left to the field', {}, 'cat', () => screen.getByRole('searchbox'), 0],
    ['Escape while not selecting does nothing', { selecting: false }, '', () => document.body, 0],
  ])('%s', (_name, over, searchText, target, ends) => {
    const props = show(over, searchText);
    // The event is kept in a variable so its defaultPrevented can be read afterwards. It must
    // bubble to reach the listener on the document, and without cancelable that flag would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    target().dispatchEvent(event);
    expect(props.onEnd).toHaveBeenCalledTimes(ends);
    expect(event.defaultPrevented).toBe(ends > 0);
  });

  it('leaves an Escape another handler already claimed', () => {
    const props = show();
    const claim = (event: Event) => event.preventDefault();
    // The body lies below the document, so this claim runs first as the event bubbles up. It is
    // removed by hand because cleanup only unmounts rendered trees.
    document.body.addEventListener('keydown', claim);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    document.body.removeEventListener('keydown', claim);
    expect(props.onEnd).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<SelectionShortcutsInput>, number]>([
    ['select all runs while enabled', {}, 1],
    ['select all is off while the list offers no selection', { enabled: false }, 0],
  ])('%s', (_name, over, runs) => {
    const props = show(over);
    selectAllKeys();
    expect(props.onSelectAll).toHaveBeenCalledTimes(runs);
  });

  it('select all keeps its ordinary meaning inside a text field', () => {
    const props = show();
    selectAllKeys(screen.getByRole('textbox', { name: 'name' }));
    expect(props.onSelectAll).not.toHaveBeenCalled();
  });
});
