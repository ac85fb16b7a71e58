/*
 * Holds the activity log's filter state and derives from it what the screen needs: search kinds,
 * an active flag and readable labels. Changes go through the setter or the two stable callbacks,
 * and the derived values follow on the next render.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AuditActor, AuditSpace } from '../../protocol/audit';
import type { ActivityLogPreset } from '../state/navigationModel';
import { EMPTY_ACTIVITY_FILTERS, hasActiveFilters, matchingSearchKinds, shortActorKey, type ActivityFilters } from './activityModel';
import type { ActivityCategory } from './vocabulary';

/** The screen's filters, started from the preset, with the search kinds of the display language. */
export function useActivityLogFilters(preset: ActivityLogPreset | null | undefined, options: { spaces: readonly AuditSpace[]; actors: readonly AuditActor[] }) {
  const { t, i18n } = useTranslation();
  // The initialiser runs on the first render, so a preset that changes later does not alter the
  // filters. Preset fields replace the empty defaults.
  const [filters, setFilters] = useState<ActivityFilters>(() => ({ ...EMPTY_ACTIVITY_FILTERS, ...(preset ?? {}) }) as ActivityFilters);
  const searchRef = useRef<HTMLInputElement>(null);
  // The language is a dependency because the same search can match other kinds once the wording
  // changes.
  const searchKinds = useMemo(() => matchingSearchKinds(filters.search, (key, values) => t(key, values)), [filters.search, t, i18n.language]);

  const toggleCategory = useCallback(
    (category: ActivityCategory) =>
      setFilters((current) => ({
        ...current,
        categories: current.categories.includes(category) ? current.categories.filter((chosen) => chosen !== category) : [...current.categories, category],
      })),
    [],
  );
  const clearAll = useCallback(() => setFilters(EMPTY_ACTIVITY_FILTERS), []);

  const spaceName = (id: string) => {
    const space = options.spaces.find((candidate) => candidate.id === id);
    // An unknown space and one with an empty name both show the id.
    return space?.name || id;
  };
  const actorName = (key: string) => {
    const actor = options.actors.find((candidate) => candidate.key === key);
    // A key without a known actor is shown in full; a known but nameless actor gets the shortened
    // key.
    if (!actor) return key;
    return actor.name || shortActorKey(key);
  };
  const rangeLabel = (days: number | null) => (days === null ? t('activityLog.anyTime') : t('activityLog.lastNDays', { count: days }));

  return { filters, setFilters, searchKinds, active: hasActiveFilters(filters), toggleCategory, clearAll, searchRef, spaceName, actorName, rangeLabel };
}
