/*
 * Checks the addresses built for documentation targets and the condition for the language note on
 * a card. Each card is rendered under its own translation instance, so the language can be changed
 * without touching other tests.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { DocsCard, docsUrl } from './docs';
import { createTestI18n } from './testText';

afterEach(cleanup);

describe('docs', () => {
  it.each([
    [{ page: 'hub' } as const, 'https://docs.kavrin.app'],
    [{ page: 'guides', anchor: 'share-a-folder' } as const, 'https://docs.kavrin.app/guides#share-a-folder'],
  ])('docsUrl(%j)', (target, expected) => {
    expect(docsUrl(target)).toBe(expected);
  });

  it('shows the English note only with links and in another language', async () => {
    const i18n = createTestI18n();
    // Awaited so that the card already finds German as the current language on its first render.
    await i18n.changeLanguage('de');
    const links = [{ target: { page: 'hub' } as const, label: 'Docs' }];
    const { rerender } = render(
      <I18nextProvider i18n={i18n}>
        <DocsCard icon="info" title="T" body="B" links={links} />
      </I18nextProvider>,
    );
    expect(screen.getByText('The documentation is in English.')).toBeTruthy();
    // The language stays German and only the links go, so the missing note can only be due to
    // them.
    rerender(
      <I18nextProvider i18n={i18n}>
        <DocsCard icon="info" title="T" body="B" />
      </I18nextProvider>,
    );
    expect(screen.queryByText('The documentation is in English.')).toBeNull();
  });
});
