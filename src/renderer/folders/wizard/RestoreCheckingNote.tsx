/*
 * Shows a note while a restored space can't be shared into yet, and renders nothing otherwise. The
 * visible part is a component of its own that needs just a name.
 */
import { useTranslation } from 'react-i18next';
import { Callout } from '../../kit/Callout';
import { usePageServices } from '../../shell/pageServices';

/** Tells, under the space's header, that sharing into a restored space waits for its members' check. */
export function RestoreCheckingNote({ spaceId }: { spaceId: string }) {
  const { useRestoreState, useSpaces } = usePageServices();
  const restore = useRestoreState();
  const space = useSpaces().spaces.find((entry) => entry.spaceId === spaceId);
  // An unfinished profile hides the note even for a held space. All hooks are called above this
  // return, so their order stays the same at each render.
  if (!restore.canWriteProfile || restore.canShareIn(spaceId)) return null;
  return <CheckingSpaceNote spaceName={space?.name ?? ''} />;
}

export function CheckingSpaceNote({ spaceName }: { spaceName: string }) {
  const { t } = useTranslation();
  return (
    <Callout role="status" title={t('restore.checkingSpaceTitle', { name: spaceName })}>
      <p>{t('restore.checkingSpaceBody')}</p>
    </Callout>
  );
}
