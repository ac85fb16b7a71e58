/*
 * Checks the size of the glyph set, the accessibility attributes of the icon and the extraction of
 * path data from SVG text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GLYPHS } from './glyphs';
import { Icon, glyphPath } from './Icon';

afterEach(cleanup);

describe('Icon', () => {
  // Adding or removing a glyph means changing this count as well.
  it('carries the 75 glyphs of the set', () => {
    expect(Object.keys(GLYPHS)).toHaveLength(75);
  });

  it('is an image named by its label, else hidden from assistive technology', () => {
    const { container } = render(
      <>
        <Icon name="star" ariaLabel="Favourite" />
        <Icon name="star" />
        <Icon name="no_such_glyph" size={16} />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Favourite' }).getAttribute('viewBox')).toBe('0 -960 960 960');
    // Skips the first image, the labelled star checked above.
    const [, hidden, unknown] = Array.from(container.querySelectorAll('svg'));
    expect(hidden?.getAttribute('aria-hidden')).toBe('true');
    // An unknown name still takes up its space at the requested size, only with an empty path.
    expect(unknown?.getAttribute('width')).toBe('16');
    expect(unknown?.querySelector('path')?.getAttribute('d')).toBe('');
  });

  it('reads the path data of a glyph', () => {
    // Both paths end up in one d attribute, joined by a space.
    expect(glyphPath('<svg viewBox="0 -960 960 960"><path d="M1 2Z"/><path d="M3 4Z"/></svg>')).toBe('M1 2Z M3 4Z');
  });
});
