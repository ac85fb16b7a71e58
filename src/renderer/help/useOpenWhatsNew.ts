/*
 * Builds a callback that reads the changelog anew on each call and routes the outcome: entries go
 * to the given show function, an empty list to an info toast.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useRunWithErrorToast, useToast } from '../state/toasts/useToast';
import type { ChangelogEntry } from './changelog';
import type { WhatsNewMode } from './whatsNew';

/** Shows every release note, or says there are none; a failed read becomes an error toast. */
export function useOpenWhatsNew(loadChangelog: () => Promise<ChangelogEntry[]>, showWhatsNew: (entries: readonly ChangelogEntry[], mode: WhatsNewMode) => void): () => void {
  const runWithErrorToast = useRunWithErrorToast();
  const toast = useToast();
  const { t } = useTranslation();
  // The callback keeps its identity only while its dependencies do, so inline functions passed as
  // arguments give a new one on each render.
  return useCallback(() => {
    runWithErrorToast(async () => {
      const entries = await loadChangelog();
      // 'all' makes the dialog introduce the notes as the whole history, not as the changes of an
      // update.
      if (entries.length > 0) showWhatsNew(entries, 'all');
      else toast.info(t('aboutSettings.whatsNewEmpty'));
    }, 'unexpected');
  }, [runWithErrorToast, loadChangelog, showWhatsNew, toast, t]);
}
