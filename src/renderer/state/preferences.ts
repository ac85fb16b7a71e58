import { useUpdateBanner } from '../update/useUpdateBanner';
import type { createUpdateStatusClient } from '../update/updateStatusClient';
import type { LanguageCode } from '../core/language';
import type { UpdateMode, UpdateStatus } from '../../protocol/updateStatus';
import { createMainFactHooks, type MainFactStore } from './mainFacts';

export interface PreferenceDeps {
  facts: MainFactStore;
  changeLanguage(code: LanguageCode): Promise<void>;
  updates: ReturnType<typeof createUpdateStatusClient>;
}

/** What the preference pages read and change beyond the theme and the notification preferences. */
export function createPreferenceHooks({ facts, changeLanguage, updates }: PreferenceDeps) {
  const { useMainFact, useZoom } = createMainFactHooks(facts);
  return {
    useMainFact,
    useZoom,
    changeLanguage,
    /** The host's update status, following its pushes. */
    useUpdateStatus: (): UpdateStatus => useUpdateBanner(updates).status,
    async runUpdateModeChange(mode: UpdateMode): Promise<void> {
      await updates.setUpdateMode(mode);
    },
  };
}

export type PreferenceHooks = ReturnType<typeof createPreferenceHooks>;
