/*
 * Drives the command palette and the shortcuts sheet through a real keyboard provider, mostly as a
 * user would: with key presses, typing, hovering and clicks. A helper component registers a fixed
 * set of commands whose `run` adds the command's id to `ran`, so a test can tell what was run. The
 * same component exposes the provider's value as `keyboard` for steps that have no gesture here.
 * Call `setup` first in each test, as it empties `ran` and mounts everything.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import { CommandPalette } from './CommandPalette';
import { KeyboardProvider, useCommands, useKeyboard, type CommandDescription, type KeyboardValue } from './registry';
import { ShortcutsCheatsheet } from './ShortcutsCheatsheet';

afterEach(() => {
  cleanup();
});

/**
 * Reassigned on every render of `Commands`, so read it afresh after an update: a copy taken
 * earlier keeps the old `paletteOpen`.
 */
let keyboard: KeyboardValue;
const ran: string[] = [];

function Commands() {
  keyboard = useKeyboard();
  const { openPalette } = keyboard;
  // The order matters, as an empty query is expected to list the visible commands in this order.
  // 'palette.open' is the hidden one, and the profile command is the one to be found by a keyword
  // that its label lacks.
  const descriptions: CommandDescription[] = [
    { id: 'palette.open', labelKey: 'shortcuts.openPalette', group: 'system', hiddenInPalette: true, run: openPalette },
    { id: 'settings.open', labelKey: 'shortcuts.openSettings', group: 'navigation', run: () => ran.push('settings.open') },
    { id: 'settings.storage', labelKey: 'shortcuts.openStorageSettings', keywordsKey: 'shortcuts.keywords.storage', group: 'navigation', run: () => ran.push('settings.storage') },
    { id: 'profile.open', labelKey: 'shortcuts.openProfile', keywordsKey: 'shortcuts.keywords.profile', group: 'navigation', run: () => ran.push('profile.open') },
    { id: 'space.open.s1', labelKey: 'shortcuts.openSpace', labelParams: { name: 'Holiday' }, group: 'navigation', accelerator: 'mod+digit1', run: () => ran.push('space.open.s1') },
  ];
  useCommands(descriptions, []);
  return null;
}

function setup() {
  // Emptied in place, because the commands push into this same array; ids left from an earlier
  // test would break the exact comparisons.
  ran.length = 0;
  return render(
    <WithText>
      <KeyboardProvider currentScreen="spaces" selectedSpaceId={null}>
        <Commands />
        <CommandPalette />
        <ShortcutsCheatsheet />
      </KeyboardProvider>
    </WithText>,
  );
}

/** The commands listed: every option but the empty line, which can never be chosen. */
const optionNames = () =>
  screen
    .queryAllByRole('option')
    .filter((option) => option.getAttribute('aria-disabled') !== 'true')
    .map((option) => option.textContent);
/**
 * Undefined when no option is selected, but `getAllByRole` throws when there are no options at
 * all.
 */
const selectedName = () => screen.getAllByRole('option').find((option) => option.getAttribute('aria-selected') === 'true')?.textContent;

function openWithKeys() {
  // Sent to the body, not to a palette element, so it also proves that the shortcut is heard
  // across the page.
  fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
  return screen.getByRole('combobox', { name: 'Type a command or jump to a space…' });
}

describe('CommandPalette', () => {
  it('opens with Ctrl+K, focuses its input and lists every visible command with the first selected', async () => {
    setup();
    const input = openWithKeys();
    expect(screen.getByRole('dialog', { name: 'Command Palette' })).toBeTruthy();
    // Focus may arrive after the render that opens the dialog, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    // An option's text runs its label and its shortcut together, so 'Open SettingsCtrl+,' is "Open
    // Settings" followed by "Ctrl+,".
    expect(optionNames()).toEqual(['Open SettingsCtrl+,', 'Open Storage Settings', 'Open ProfileCtrl+Shift+P', 'Open HolidayCtrl+1']);
    expect(selectedName()).toBe('Open SettingsCtrl+,');
    // Focus stays in the input while the arrow keys move the selection, so this attribute is what
    // tells assistive technology which option is current.
    expect(input.getAttribute('aria-activedescendant')).toBe('settings.open');
    expect(input.getAttribute('aria-expanded')).toBe('true');
  });

  it('ranks by the score, label before keywords, and runs the selected command with Enter', async () => {
    setup();
    const input = openWithKeys();
    // "picture" is in none of the labels, so this match has to come from the profile command's
    // keywords.
    fireEvent.change(input, { target: { value: 'picture' } });
    expect(optionNames()).toEqual(['Open ProfileCtrl+Shift+P']);
    fireEvent.change(input, { target: { value: 'sett' } });
    expect(optionNames()).toEqual(['Open SettingsCtrl+,', 'Open Storage Settings']);
    fireEvent.change(input, { target: { value: 'storage' } });
    expect(optionNames()).toEqual(['Open Storage Settings']);
    fireEvent.change(input, { target: { value: 'settings' } });
    // Two results and two presses: the second press must stay on the last one, where wrapping
    // would return to the first. The two ArrowUp presses below check the same at the top.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(selectedName()).toBe('Open Storage Settings');
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(selectedName()).toBe('Open SettingsCtrl+,');
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    const handled = fireEvent.keyDown(input, { key: 'Enter' });
    // `fireEvent` returns false when a handler called `preventDefault`, so Enter's default action
    // is suppressed.
    expect(handled).toBe(false);
    await vi.waitFor(() => expect(ran).toEqual(['settings.storage']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says when nothing matches, and Enter then does nothing', () => {
    setup();
    const input = openWithKeys();
    fireEvent.change(input, { target: { value: 'zzz' } });
    const list = screen.getByRole('listbox', { name: 'Command Palette' });
    // The message is itself an option inside the listbox, which is why it must be marked disabled
    // and unselected, and why `optionNames` filters it out.
    const empty = within(list).getByRole('option', { name: 'No commands match' });
    expect(empty.getAttribute('aria-disabled')).toBe('true');
    expect(empty.getAttribute('aria-selected')).toBe('false');
    expect(input.getAttribute('aria-controls')).toBe(list.id);
    // Refers to the results, not to the dialog, which is still open at this point.
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.getAttribute('aria-activedescendant')).toBeNull();
    // Neither a click on the message nor Enter may run a command or close the palette.
    fireEvent.click(empty);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(ran).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('opens the second time with an empty query and the first result selected', () => {
    setup();
    let input = openWithKeys();
    fireEvent.change(input, { target: { value: 'prof' } });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looked up again because closing removed the dialog; the earlier `input` is no longer on the
    // page.
    input = openWithKeys();
    expect((input as HTMLInputElement).value).toBe('');
    expect(selectedName()).toBe('Open SettingsCtrl+,');
  });

  it('selects a result on hover and runs it on click', async () => {
    setup();
    openWithKeys();
    const holiday = screen.getByRole('option', { name: /Open Holiday/ });
    // Hover moves the same selection that the arrow keys do, so the option is selected before the
    // click.
    fireEvent.mouseEnter(holiday);
    expect(holiday.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(holiday);
    await vi.waitFor(() => expect(ran).toEqual(['space.open.s1']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never lists a hidden command, which still runs from its key', () => {
    setup();
    openWithKeys();
    // The word is in the hidden command's label, "Open Command Palette", so an empty list shows
    // that it was left out and not merely unmatched.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'palette' } });
    expect(optionNames()).toEqual([]);
    expect(keyboard.paletteOpen).toBe(true);
  });

  it('moves the selection to the last result when the list shrinks under it', () => {
    setup();
    const input = openWithKeys();
    // Three presses go from index 0 to index 3, the last of the four visible commands.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(selectedName()).toBe('Open HolidayCtrl+1');
    act(() => {
      // Registering an id again replaces its command; as the new one is hidden, three results
      // remain and the selection falls from index 3 to index 2, the profile.
      keyboard.registerCommand({ id: 'space.open.s1', labelKey: 'shortcuts.openSpace', group: 'navigation', hiddenInPalette: true, run: () => {} });
    });
    expect(selectedName()).toBe('Open ProfileCtrl+Shift+P');
  });
});

describe('ShortcutsCheatsheet', () => {
  it('shows every default shortcut by group, with the favourites as one range, and closes', () => {
    setup();
    // Called directly instead of through an event, so it needs `act` for the sheet to be rendered
    // before the next query.
    act(() => keyboard.openCheatsheet());
    const dialog = screen.getByRole('dialog', { name: 'Keyboard Shortcuts' });
    expect(within(dialog).getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'System',
      'Navigation',
      'Actions',
      'In a space',
    ]);
    const system = within(dialog).getByRole('region', { name: 'System' });
    // `Commands` registers no command for showing the shortcuts, yet the row is expected: the
    // sheet lists the default shortcuts, not just the registered commands.
    expect(within(system).getAllByRole('row').map((row) => row.textContent)).toEqual([
      'Open Command PaletteCtrl+K',
      'Show Keyboard ShortcutsCtrl+/',
      'Confirm a dialogEnter',
      'Confirm from a text boxCtrl+Enter',
      'Dismiss a dialogEsc',
    ]);
    // `getByRole` throws on more than one match, so this also proves that the nine number keys
    // share a single row.
    expect(within(dialog).getByRole('row', { name: /Jump to a favorite by number/ }).textContent).toBe('Jump to a favorite by numberCtrl+1 – Ctrl+9');
    expect(within(dialog).getByRole('row', { name: /Add files to current space/ })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
