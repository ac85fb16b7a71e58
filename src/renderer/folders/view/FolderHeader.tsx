import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button';
import { DropdownMenu, type DropdownMenuItemSpec } from '../../kit/menu/DropdownMenu';
import type { FolderRole } from '../folderStrips';
import { folderEyebrowText, type EyebrowInput } from './folderViewModel';

/** The line under the folder's name: who owns it, where, and a mirror's state. */
export function FolderHeaderEyebrow(props: EyebrowInput) {
  const { t } = useTranslation();
  return <>{folderEyebrowText(props, t)}</>;
}

export interface FolderHeaderActionsProps {
  role: FolderRole;
  sourceMissing: boolean;
  onMirror?: () => void;
  onLocate: () => void;
  onReveal: () => void;
  menuItems: readonly DropdownMenuItemSpec[];
}

/** "Mirror to Disk…" on a browsed folder; else open or locate the folder, and the overflow menu. */
export function FolderHeaderActions({ role, sourceMissing, onMirror, onLocate, onReveal, menuItems }: FolderHeaderActionsProps) {
  const { t } = useTranslation();
  if (role === 'browse') {
    return onMirror ? (
      <Button variant="secondary" icon="folder_download" onClick={onMirror}>
        {t('share.mirrorToDisk')}
      </Button>
    ) : null;
  }
  return (
    <>
      {sourceMissing ? (
        <Button variant="secondary" icon="folder_open" onClick={onLocate}>
          {t('share.locateFolder')}
        </Button>
      ) : (
        <Button variant="secondary" icon="folder_open" onClick={onReveal}>
          {t('share.openInFinder')}
        </Button>
      )}
      <DropdownMenu label={t('share.moreActions')} ariaLabel={t('share.moreActions')} triggerVariant="neutral" items={menuItems} />
    </>
  );
}
