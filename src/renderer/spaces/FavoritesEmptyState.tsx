/*
 * Explains favourites through a card with three tips: jumping to a favourite, adding one, and
 * opening the list of shortcuts. Key names come from the shortcut helpers, and the names of the
 * menu entries are passed into the translated sentence, so the tips follow those sources instead
 * of repeating them as fixed text. MarkupText places the key and bold elements where the
 * translation puts their tags.
 */
import { useTranslation } from 'react-i18next';
import { useKeyboard } from '../commands/registry';
import { ariaKeyShortcuts, defaultAccelerator, favoriteAccelerator } from '../commands/shortcuts';
import { DocsCard } from '../kit/docs';
import { Icon } from '../kit/Icon';
import { MarkupText } from '../kit/MarkupText';
import { ShortcutKbd } from '../kit/ShortcutKeys';

/** What favourites are for and how to make one, shown on an empty favourites tab. */
export function FavoritesEmptyState() {
  const { t } = useTranslation();
  const { openCheatsheet } = useKeyboard();
  // Serves both the button's aria-keyshortcuts and the keys drawn beside it. The drawn keys are
  // hidden from assistive technology because the button already announces them; without an
  // accelerator the attribute is left out.
  const cheatsheet = defaultAccelerator('shortcuts.show');
  return (
    <div className="spaces-empty">
      <h2 className="spaces-empty-title">{t('spaces.emptyNoFavorites')}</h2>
      <DocsCard icon="star" title={t('spaces.favoritesDocsTitle')} body={t('spaces.favoritesDocsBody')}>
        <ul className="favorites-tips">
          <li>
            <Icon name="keyboard" size={20} />
            <span>
              <MarkupText
                i18nKey="spaces.favoritesTipJump"
                components={{ first: <ShortcutKbd spec={favoriteAccelerator(0)} />, last: <ShortcutKbd spec={favoriteAccelerator(8)} /> }}
              />
            </span>
          </li>
          <li>
            <Icon name="star" size={20} />
            <span>
              <MarkupText
                i18nKey="spaces.favoritesTipAdd"
                values={{ more: t('space.more'), add: t('space.addFavorite') }}
                components={{ menu: <strong />, palette: <ShortcutKbd spec={defaultAccelerator('palette.open')} /> }}
              />
            </span>
          </li>
          <li>
            <button type="button" className="text-btn" onClick={openCheatsheet} aria-keyshortcuts={cheatsheet ? ariaKeyShortcuts(cheatsheet) : undefined}>
              {t('spaces.favoritesAllShortcuts')}
            </button>
            <ShortcutKbd spec={cheatsheet} ariaHidden />
          </li>
        </ul>
      </DocsCard>
    </div>
  );
}
