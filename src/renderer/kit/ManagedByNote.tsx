import { useTranslation } from 'react-i18next';
import { isolatedName } from '../../protocol/peerNames';
import { Icon } from './Icon';
import { cx } from './cx';

export interface ManagedByNoteProps {
  /** The id the locked control names as its description. */
  id: string;
  org: string | null;
  className?: string;
}

/** "Set by" the organization, under a control it locks. */
export function ManagedByNote({ id, org, className }: ManagedByNoteProps) {
  const { t } = useTranslation();
  return (
    <p id={id} className={cx('managed-note', className)}>
      <Icon name="lock" size={16} />
      <span>{t('managed.setBy', { org: isolatedName(org ?? '') })}</span>
    </p>
  );
}
