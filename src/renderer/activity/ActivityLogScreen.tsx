/*
 * Shows the activity log with its filters, grouped by day and loaded page by page.
 * ActivityLogScreen connects the hooks: the filter options go into the filter state, whose filters
 * decide what the log hook asks for. ActivityLogView draws the result and sends each choice back
 * through setFilters, toggleCategory or clearAll, which leads to a new first page. A filter that
 * is null, or an empty category list, means no narrowing.
 */
import { useTranslation } from 'react-i18next';
import type { ActivityLogPreset } from '../state/navigationModel';
import type { ActivityLogView } from '../state/activity';
import { useCommand } from '../commands/registry';
import { Button, IconButton } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { DropdownMenu } from '../kit/menu/DropdownMenu';
import { useAnyModalOpen } from '../kit/modal/openModals';
import { SettingsNavRow, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { SegmentedControl, SegmentedOption } from '../settings/segmented';
import { usePageServices } from '../shell/pageServices';
import { SearchField } from '../spaces/batch/SearchField';
import { useErrorMessage } from '../state/toasts/useToast';
import { ActivityEntryRow } from './ActivityEntryRow';
import { ACTIVITY_FILTER_CATEGORIES, ACTIVITY_RANGE_DAYS, activityEmptyState, dayGroupHeading, groupByDay, shortActorKey } from './activityModel';
import { useActivityLogFilters } from './useActivityLogFilters';

/**
 * The preset in initialFilters is handed to the filter state on mount, so another screen can open
 * the log already narrowed.
 */
export interface ActivityLogScreenProps {
  onBack: () => void;
  onOpenSettings: () => void;
  initialFilters?: ActivityLogPreset | null;
}

/** The activity log with its filters, read page by page from the worker. */
export function ActivityLogScreen({ onBack, onOpenSettings, initialFilters }: ActivityLogScreenProps) {
  const { activity } = usePageServices();
  // Read before the filter state, which takes the options as an argument.
  const options = activity.useActivityFilterOptions();
  const filterState = useActivityLogFilters(initialFilters, options);
  // Changed filters make this hook ask for the first page again; its loadMore adds further pages.
  const log = activity.useActivityLog(filterState.filters, filterState.searchKinds);
  return <ActivityLogView filterState={filterState} options={options} log={log} onBack={onBack} onOpenSettings={onOpenSettings} />;
}

/**
 * The types are taken from the hooks' own results, so a change in what a hook returns reaches this
 * view as a type error.
 */
export interface ActivityLogViewProps {
  filterState: ReturnType<typeof useActivityLogFilters>;
  options: ReturnType<ReturnType<typeof usePageServices>['activity']['useActivityFilterOptions']>;
  log: ActivityLogView;
  onBack: () => void;
  onOpenSettings: () => void;
}

/**
 * Draws the screen from its props. It fetches nothing itself, so the whole list state, including
 * loading and failure, has to come in through log.
 */
export function ActivityLogView({ filterState, options, log, onBack, onOpenSettings }: ActivityLogViewProps) {
  const { t } = useTranslation();
  const errorMessage = useErrorMessage();
  const modalOpen = useAnyModalOpen();
  const { filters, setFilters, searchRef, spaceName, actorName, rangeLabel, toggleCategory, clearAll, active } = filterState;
  // Registers the command that jumps to the search field. The list [modalOpen] is needed because
  // the condition closes over that value; the field itself is read from the ref when the command
  // runs.
  useCommand(
    {
      id: 'search.focus',
      labelKey: 'shortcuts.focusSearch',
      group: 'actions',
      // Switched off while a dialog is open, so the focus isn't pulled out from under it.
      when: () => !modalOpen,
      run: () => {
        searchRef.current?.focus();
        // Selecting the old text lets the next typed character replace it.
        searchRef.current?.select();
      },
    },
    [modalOpen],
  );

  // The label serves the menu button, its accessible name and the chip, so these can't disagree.
  const spaceLabel = filters.spaceId === null ? t('activityLog.allSpaces') : spaceName(filters.spaceId);
  const actorLabel = filters.actorKey === null ? t('activityLog.anyone') : actorName(filters.actorKey);
  const range = rangeLabel(filters.sinceDays);
  // One chip for each narrowing, in the order space, person, range, categories. With a space and
  // the categories network and files set, the ids are 'space', 'category-network' and
  // 'category-files'. The search text has no chip, since its field already shows it, and a search
  // alone therefore draws neither the row nor its "Clear all" button. Each remove function resets
  // one filter and carries the others over.
  const chips: { id: string; label: string; remove: () => void }[] = [
    ...(filters.spaceId !== null ? [{ id: 'space', label: spaceLabel, remove: () => setFilters({ ...filters, spaceId: null }) }] : []),
    ...(filters.actorKey !== null ? [{ id: 'actor', label: actorLabel, remove: () => setFilters({ ...filters, actorKey: null }) }] : []),
    ...(filters.sinceDays !== null ? [{ id: 'range', label: range, remove: () => setFilters({ ...filters, sinceDays: null }) }] : []),
    ...filters.categories.map((category) => ({ id: `category-${category}`, label: t(`activityLog.category.${category}`), remove: () => toggleCategory(category) })),
  ];
  // Worked out on each render from the filters alone, but used only when loading has ended with no
  // entries.
  const empty = activityEmptyState(filters);
  // The clock is read on each render, so "Today" and "Yesterday" are right as of the latest one;
  // past midnight the headings change with the next render.
  const groups = groupByDay(log.entries, Date.now());

  // The count line is a live region, so a new count is announced without moving the focus. An
  // error is drawn above the list and doesn't replace it, so entries already loaded stay readable
  // after a failed page. The empty state waits for loading to end; until then the list is drawn,
  // with no groups if nothing has come yet. The day key joins the group's key with its first
  // timestamp, and rows are keyed by seq, so added pages leave existing rows in place.
  return (
    <SettingsPage className="activity-page">
      <SettingsPageHeader title={t('activityLog.title')} subtitle={t('activityLog.intro')} onBack={onBack} />
      <div className="activity-filters">
        <SearchField
          label={t('activityLog.searchLabel')}
          placeholder={t('activityLog.searchPlaceholder')}
          value={filters.search}
          onChange={(search) => setFilters({ ...filters, search })}
          inputRef={searchRef}
        />
        <div className="activity-menus">
          <DropdownMenu
            label={spaceLabel}
            ariaLabel={t('activityLog.spaceFilterValue', { value: spaceLabel })}
            triggerVariant="neutral"
            items={[
              { id: 'all', label: t('activityLog.allSpaces'), checked: filters.spaceId === null, onAction: () => setFilters({ ...filters, spaceId: null }) },
              ...options.spaces.map((space) => ({
                id: space.id,
                label: space.name || space.id,
                checked: filters.spaceId === space.id,
                // Setters take the whole filter object, so the spread is what keeps the search,
                // person, range and categories when a space is picked.
                onAction: () => setFilters({ ...filters, spaceId: space.id }),
              })),
            ]}
          />
          <DropdownMenu
            label={actorLabel}
            ariaLabel={t('activityLog.actorFilterValue', { value: actorLabel })}
            triggerVariant="neutral"
            items={[
              { id: 'anyone', label: t('activityLog.anyone'), checked: filters.actorKey === null, onAction: () => setFilters({ ...filters, actorKey: null }) },
              ...options.actors.map((actor) => ({
                id: actor.key,
                label: actor.name || shortActorKey(actor.key),
                checked: filters.actorKey === actor.key,
                // A person is filtered by key, not by name: two people may share a name, and one
                // without a name is listed by the shortened key.
                onAction: () => setFilters({ ...filters, actorKey: actor.key }),
              })),
            ]}
          />
          <DropdownMenu
            label={range}
            ariaLabel={t('activityLog.rangeFilterValue', { value: range })}
            triggerVariant="neutral"
            items={[null, ...ACTIVITY_RANGE_DAYS].map((days) => ({
              id: String(days),
              label: rangeLabel(days),
              checked: filters.sinceDays === days,
              // The leading null in the items is the choice without a limit; its id becomes the
              // text 'null', apart from the ids made of day counts.
              onAction: () => setFilters({ ...filters, sinceDays: days }),
            }))}
          />
        </div>
        <SegmentedControl wrap>
          <SegmentedOption label={t('activityLog.categoryAll')} selected={filters.categories.length === 0} onSelect={() => setFilters({ ...filters, categories: [] })} />
          {ACTIVITY_FILTER_CATEGORIES.map((category) => (
            <SegmentedOption key={category} label={t(`activityLog.category.${category}`)} selected={filters.categories.includes(category)} onSelect={() => toggleCategory(category)} />
          ))}
        </SegmentedControl>
        {active && chips.length > 0 && (
          <ul className="activity-chips">
            {chips.map((chip) => (
              <li key={chip.id} className="activity-chip">
                <span>{chip.label}</span>
                <IconButton icon="close" ariaLabel={t('activityLog.removeFilter', { filter: chip.label })} onClick={chip.remove} />
              </li>
            ))}
            <li>
              <Button variant="secondary" onClick={clearAll}>
                {t('activityLog.clearAll')}
              </Button>
            </li>
          </ul>
        )}
      </div>
      <section className="settings-section" aria-labelledby="activity-events-heading">
        <div className="activity-events-head">
          <h2 id="activity-events-heading" className="settings-section-heading">
            {t('activityLog.events')}
          </h2>
          <p className="activity-count" role="status" aria-live="polite">
            {log.loading ? t('activityLog.loading') : t('activityLog.showingCount', { count: log.entries.length })}
          </p>
        </div>
        {log.error !== null && (
          <p className="activity-error" role="alert">
            {errorMessage(log.error, 'unexpected')}
          </p>
        )}
        {!log.loading && log.entries.length === 0 ? (
          <div className="empty-state">
            <Icon name={empty.icon} size={32} />
            <p className="empty-title">{t(empty.titleKey)}</p>
            <p>{t(empty.descKey)}</p>
            {empty.offerClear && (
              <Button variant="secondary" onClick={clearAll}>
                {t('activityLog.clearFilters')}
              </Button>
            )}
          </div>
        ) : (
          <div className="activity-list settings-group">
            {groups.map((group) => (
              <section key={`${group.key}-${group.firstTs}`} className="activity-day" aria-label={dayGroupHeading(group, t)}>
                <h3 className="activity-day-heading">{dayGroupHeading(group, t)}</h3>
                <ul className="activity-entries">
                  {group.entries.map((entry) => (
                    <ActivityEntryRow key={entry.seq} entry={entry} />
                  ))}
                </ul>
              </section>
            ))}
          </div>
        )}
        {log.hasMore && (
          <Button variant="secondary" disabled={log.loadingMore} onClick={log.loadMore}>
            {log.loadingMore ? t('activityLog.loading') : t('activityLog.loadMore')}
          </Button>
        )}
      </section>
      <div className="settings-group">
        <SettingsNavRow icon="settings" label={t('activityLog.logSettings')} desc={t('activityLog.logSettingsDesc')} onClick={onOpenSettings} />
      </div>
    </SettingsPage>
  );
}
