import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useToast } from '../state/toasts/useToast';

/** Says once that the profile may be changed again when a restore hold ends; renders nothing. */
export function RestoreReleasedNotice({ active }: { active: boolean }) {
  const { t } = useTranslation();
  const toast = useToast();
  const wasActive = useRef(active);

  useEffect(() => {
    if (wasActive.current && !active) toast.success(t('restore.released'));
    wasActive.current = active;
  }, [active, toast, t]);

  return null;
}
