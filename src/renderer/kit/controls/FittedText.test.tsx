/*
 * Checks what fitted names and titles put in the DOM: the drawn text, the text for screen readers
 * and the tooltip. The drawn parts are looked up by class or data attribute and the spoken text by
 * its `sr-only` class, because each may hold a different string. Hostile names run through both
 * components.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HOSTILE_NAMES } from '../../../protocol/testing/hostileNames';
import { WithText } from '../testText';
import { FittedName, FittedTitle } from './FittedText';

afterEach(cleanup);

describe('fitted text', () => {
  it('shows the display name and gives the name to screen readers and the tooltip', () => {
    const { container } = render(<FittedName name="holiday.mov" displayName="Holiday film" />);
    const element = container.querySelector('.fitted-name') as HTMLElement;
    expect(element.title).toBe('holiday.mov');
    expect(element.querySelector('.fitted-name-text')?.textContent).toBe('Holiday film');
    // A display name replaces only the drawn text; the spoken text and the tooltip keep the real
    // name.
    expect(screen.getByText('holiday.mov', { selector: '.sr-only' })).toBeTruthy();
  });

  it('reads a title with the whole name and draws the quoted name as its own part', () => {
    render(
      <WithText>
        <FittedTitle i18nKey="leaveSpace.titleConfirm" name="Design" />
      </WithText>,
    );
    const heading = screen.getByRole('heading');
    expect(heading.querySelector('[data-fit-name]')?.textContent).toBe('Design');
    expect(heading.querySelector('.sr-only')?.textContent).toBe('Leave “Design”?');
  });

  it.each(HOSTILE_NAMES)('draws a name with %s isolated and without the hidden characters', (_name, hostile) => {
    // Control characters, direction marks, line and paragraph separators, and the bidirectional
    // embeddings, overrides and isolates.
    const hidden = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
    const { container } = render(<FittedName name={hostile} />);
    const element = container.querySelector('.fitted-name') as HTMLElement;
    expect(element.getAttribute('dir')).toBe('auto');
    for (const part of [element.title, element.querySelector('.fitted-name-text')?.textContent ?? '', element.querySelector('.sr-only')?.textContent ?? '']) {
      expect(part).not.toMatch(hidden);
      // An empty string would pass the pattern check too, so a name stripped down to nothing has
      // to fail here.
      expect(part.length).toBeGreaterThan(0);
    }
    cleanup();
    render(
      <WithText>
        <FittedTitle i18nKey="leaveSpace.titleConfirm" name={hostile} />
      </WithText>,
    );
    const quoted = screen.getByRole('heading').querySelector('[data-fit-name]') as HTMLElement;
    // The tag matters as much as the text: `bdi` keeps the direction of the name from affecting
    // the quotes and words around it.
    expect(quoted.tagName).toBe('BDI');
    expect(quoted.textContent).not.toMatch(hidden);
  });

  it('keeps a right-to-left name whole in the title and for screen readers', () => {
    render(
      <WithText>
        <FittedTitle i18nKey="leaveSpace.titleConfirm" name="עיצוב" />
      </WithText>,
    );
    const heading = screen.getByRole('heading');
    // Right-to-left letters are ordinary text, so removing hidden direction characters must leave
    // them in place.
    expect(heading.querySelector('[data-fit-name]')?.textContent).toBe('עיצוב');
    expect(heading.querySelector('.sr-only')?.textContent).toBe('Leave “עיצוב”?');
  });
});
