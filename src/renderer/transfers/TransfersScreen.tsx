/*
 * Draws the transfers page from the hooks of the page services, and holds just two pieces of state
 * of its own: the chosen filter and the scrolling pane. The raw groups feed three separate
 * results: the counts on the filter buttons, the bulk action in the header, and the filtered and
 * ordered list. That list passes through a deferred value on its way to the rows, so the rows may
 * lag a render behind the filter buttons. The pane element reaches the rows through a getter,
 * while navigation goes out through the callback props.
 */
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { SettingsPageHeader } from '../settings/chrome';
import { SegmentedControl, SegmentedOption } from '../settings/segmented';
import { usePageServices } from '../shell/pageServices';
import type { SpaceRecord } from '../state/spaces';
import { SpeedChartCard } from './SpeedChartCard';
import { TransferLimitsCard } from './TransferLimitsCard';
import {
  bulkTransferAction,
  countTransfers,
  filterTransferGroups,
  orderTransferGroups,
  TRANSFER_FILTER_LABEL_KEYS,
  TRANSFER_FILTERS,
  type TransferFilter,
  type TransferGroup,
} from './transferModel';
import { TransferGroupList } from './TransferGroupList';

/**
 * One frozen array at module level, handed to useDeferredValue as its initial value: the first
 * render draws no rows, and the real list follows in a deferred render.
 */
const NO_GROUPS: readonly TransferGroup[] = Object.freeze([]);

export interface TransfersScreenProps {
  /** This device's person key, or null while the profile has none. */
  selfKey: string | null;
  onBack: () => void;
  onOpenSpace: (spaceId: string) => void;
  onOpenNetworkSettings: () => void;
}

/** Everything moving between this device and its spaces, by space, with filters, the bulk button, the speed chart and the limits. */
export function TransfersScreen({ selfKey, onBack, onOpenSpace, onOpenNetworkSettings }: TransfersScreenProps) {
  const { t } = useTranslation();
  const services = usePageServices();
  const groups = services.transfers.useTransfersList();
  const { spaces } = services.useSpaces();
  const limits = services.transfers.useBandwidthLimits();
  const runBulk = services.transfers.useBulkTransferRun();
  const [filter, setFilter] = useState<TransferFilter>('all');
  // Held as state, so that the list learns its pane in the commit that attaches it, before anything scrolls.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Returns null until the pane is attached. The function changes identity together with the pane,
  // which tells a consumer that depends on it to look again.
  const getScrollElement = useCallback(() => scroller, [scroller]);

  // Lookup by space id for the ordering below and for the rows. If an id occurred twice, the later
  // record would win.
  const spaceMap = useMemo(() => new Map<string, SpaceRecord>(spaces.map((space) => [space.spaceId, space])), [spaces]);
  // Counted over the unfiltered groups, so the numbers on the filter buttons stay the same
  // whichever filter is chosen, and the empty state means no transfers at all rather than none
  // that match.
  const counts = useMemo(() => countTransfers(groups), [groups]);
  // A group whose space is not in the map is ordered under an empty name instead of being dropped.
  // Renaming a space builds a new map and therefore sorts again.
  const shown = useMemo(
    () => orderTransferGroups(filterTransferGroups(groups, filter), (spaceId) => spaceMap.get(spaceId)?.name ?? ''),
    [groups, filter, spaceMap],
  );
  // Taken from all groups, not from the filtered ones, because the button acts on downloads the
  // current filter may hide. A falsy result leaves the button out.
  const bulk = useMemo(() => bulkTransferAction(groups), [groups]);
  // The rows are drawn in a render of their own that yields to the page, so a long list never holds up the first paint or a click.
  const drawn = useDeferredValue(shown, NO_GROUPS);

  return (
    <div ref={setScroller} className="transfers-scroll">
      <div className="transfers-page">
        <div className="transfers-header">
          <SettingsPageHeader title={t('transfers.title')} subtitle={t('transfers.intro')} onBack={onBack} />
          {bulk && (
            <Button variant="secondary" icon={bulk === 'resume' ? 'play_arrow' : 'pause'} onClick={() => runBulk(bulk)}>
              {bulk === 'resume' ? t('transfers.resumeDownloads') : t('transfers.pauseDownloads')}
            </Button>
          )}
        </div>
        <div className="transfers-columns">
          <div className="transfers-list">
            {counts.all === 0 ? (
              <div className="empty-state">
                <h2 className="empty-title">{t('transfers.emptyTitle')}</h2>
                <p>{t('transfers.emptyBody')}</p>
              </div>
            ) : (
              <>
                <SegmentedControl className="transfers-filters">
                  {TRANSFER_FILTERS.map((entry) => {
                    const label = t(TRANSFER_FILTER_LABEL_KEYS[entry]);
                    return (
                      <SegmentedOption
                        key={entry}
                        label={`${label} ${counts[entry]}`}
                        ariaLabel={t('transfers.filterNamed', { label, count: counts[entry] })}
                        selected={entry === filter}
                        onSelect={() => setFilter(entry)}
                      />
                    );
                  })}
                </SegmentedControl>
                {shown.length === 0 && (
                  <p role="status" className="transfers-muted">
                    {t('transfers.emptyFilter')}
                  </p>
                )}
                <TransferGroupList groups={drawn} spaces={spaceMap} selfKey={selfKey} onOpenSpace={onOpenSpace} getScrollElement={getScrollElement} />
              </>
            )}
          </div>
          <aside className="transfers-aside">
            <SpeedChartCard />
            <TransferLimitsCard view={limits} onOpenNetworkSettings={onOpenNetworkSettings} />
          </aside>
        </div>
      </div>
    </div>
  );
}
