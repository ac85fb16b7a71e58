/*
 * Fills a space without shared content with a short invitation and a documentation card, whose
 * three links lead to an explanation of availability and to the guides for sharing files and
 * folders.
 */
import { useTranslation } from 'react-i18next';
import { DocsCard } from '../kit/docs';

/** A space with nothing shared yet: how to start, and what sharing means. */
export function EmptySpacePlaceholder() {
  const { t } = useTranslation();
  return (
    <div className="empty-space">
      <h2 className="empty-space-title">{t('space.emptyShareTitle')}</h2>
      <p className="empty-space-subtitle">{t('space.emptyShareSubtitle')}</p>
      <DocsCard
        icon="menu_book"
        title={t('space.emptyShareDocsTitle')}
        body={t('space.emptyShareDocsBody')}
        links={[
          { target: { page: 'explanation', anchor: 'spaces-members-availability' }, label: t('docs.availability') },
          { target: { page: 'guides', anchor: 'share-files' }, label: t('docs.shareFiles') },
          { target: { page: 'guides', anchor: 'share-a-folder' }, label: t('docs.shareFolder') },
        ]}
      />
    </div>
  );
}
