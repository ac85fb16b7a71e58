/*
 * Checks how catalogue texts with tags turn into React elements, by comparing the rendered HTML.
 * The `html` helper renders one MarkupText, either inside WithText or inside a small i18n instance
 * built here for texts that are malformed or need plurals. The cases cover tag replacement, values
 * that look like markup, and tags that don't pair up.
 */
import { cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { createI18n } from '../core/language';
import { MarkupText, type MarkupTextProps } from './MarkupText';
import { WithText } from './testText';

afterEach(cleanup);

/**
 * Each entry is shaped for one parser or plural case below; the `counted_one` and `counted_other`
 * suffixes are i18next's plural forms, reached through the plain key `counted`.
 */
const texts = createI18n(
  {
    en: {
      common: {
        stray: 'a </b> c',
        unclosed: 'open <b>tail',
        nested: '<b>x <i>y</i> z</b>',
        unknown: 'keep <odd>this</odd> text',
        counted_one: '<b>{{count}}</b> file',
        counted_other: '<b>{{count}}</b> files',
      },
      errors: {},
    },
  },
  'en',
);

/**
 * `own` chooses the catalogue: true reads from `texts` above, false from whatever WithText
 * provides.
 */
function html(props: MarkupTextProps, own = false) {
  const text = <MarkupText {...props} />;
  const { container } = render(own ? <I18nextProvider i18n={texts}>{text}</I18nextProvider> : <WithText>{text}</WithText>);
  return container.innerHTML;
}

describe('MarkupText', () => {
  it('replaces an empty tag by its element and wraps a paired tag around its text, with the values in', () => {
    // `menu` wraps text in the catalogue entry, so its element receives new children. `palette`
    // stands alone there, so the `<kbd>` keeps its own child "K".
    const out = html({
      i18nKey: 'spaces.favoritesTipAdd',
      values: { more: 'More', add: 'Add to Favorites' },
      components: { menu: <strong />, palette: <kbd>K</kbd> },
    });
    expect(out).toBe('To add one, open a space and choose <strong>More › Add to Favorites</strong>. Or press <kbd>K</kbd> there and type “favorite”.');
  });

  // Tags are read while the values are still markers, so the `</menu>` inside `add` cannot close
  // the real `menu` tag early.
  it('keeps markup in a value as text: no element is made of it', () => {
    const { container } = render(
      <WithText>
        <MarkupText i18nKey="spaces.favoritesTipAdd" values={{ more: '<img src=x onerror=alert(1)>', add: '</menu><b>' }} components={{ menu: <strong /> }} />
      </WithText>,
    );
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)> › </menu><b>');
  });

  // Expected strings are innerHTML, so a tag kept as text shows up escaped, as in `&lt;b&gt;`. The
  // count of 3 is passed as a number, which lets i18next pick `counted_other`.
  it.each([
    ['a stray closing tag stays text', { i18nKey: 'stray', components: { b: <b /> } }, 'a &lt;/b&gt; c'],
    ['an unclosed tag stays text with what follows', { i18nKey: 'unclosed', components: { b: <b /> } }, 'open &lt;b&gt;tail'],
    ['tags nest', { i18nKey: 'nested', components: { b: <b />, i: <i /> } }, '<b>x <i>y</i> z</b>'],
    ['a tag without an element keeps only its text', { i18nKey: 'unknown' }, 'keep this text'],
    ['a numeric count picks the plural form', { i18nKey: 'counted', values: { count: 3 }, components: { b: <b /> } }, '<b>3</b> files'],
  ])('%s', (_case, props: MarkupTextProps, expected) => {
    expect(html(props, true)).toBe(expected);
  });
});
