/*
 * Draws the spaces home from props, keeping only the chosen tab and a ticking clock as state of
 * its own. The spaces pass through useOrderFreeze, which gives back the list to draw and the
 * handlers for the scrolling element, then through the tab filter, and end as one ListedCard per
 * space. Keyboard shortcuts are worked out from the spaces as given, not from the drawn list, and
 * are matched to cards by space id. Creating goes through the restore guard, joining calls its
 * callback directly.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { favoriteAccelerator, type Accelerator } from '../commands/shortcuts';
import { Button } from '../kit/Button';
import { cx } from '../kit/cx';
import { DocsCard } from '../kit/docs';
import { orderedFavorites, type SpaceRecord } from '../state/spaces';
import { useRestoreHeldGuard } from '../state/restoreHold';
import { FavoritesEmptyState } from './FavoritesEmptyState';
import { useOrderFreeze } from './orderFreeze';
import { SpaceCard, type CardMember } from './SpaceCard';

/** The home's clock: cards' activity times move on without any worker traffic. */
export const SPACES_CLOCK_TICK_MS = 60000;

export interface SpacesHomeProps {
  spaces: readonly SpaceRecord[];
  loading: boolean;
  /** A restored profile is held: creating waits, joining does not. */
  createHeld: boolean;
  /** The cached member list of one space, empty until loaded. */
  useCardMembers: (spaceId: string) => readonly CardMember[];
  onSelectSpace: (spaceId: string) => void;
  onShowCreate: () => void;
  onShowJoin: () => void;
  /** The backup's ask, between the header and the list. */
  prompt?: ReactNode;
}

type Tab = 'all' | 'favorites';

/**
 * Returns the current time as state, so each tick renders the home again and hands the same `now`
 * to every card. The interval is set once on mount and cleared on unmount; between ticks `now` can
 * lag by up to a minute.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), SPACES_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * A component of its own because useCardMembers is a hook: called inside the list's map, the
 * number of hook calls would change with the tab or the list, which React forbids. Here each card
 * makes exactly one call.
 */
function ListedCard({ useCardMembers, ...card }: { space: SpaceRecord; now: number; shortcut?: Accelerator; onClick: (spaceId: string) => void; useCardMembers: SpacesHomeProps['useCardMembers'] }) {
  const members = useCardMembers(card.space.spaceId);
  return <SpaceCard {...card} members={members} />;
}

function NoSpaces() {
  const { t } = useTranslation();
  return (
    <div className="spaces-empty">
      <h2 className="spaces-empty-title">{t('spaces.emptyNoSpaces')}</h2>
      <p className="spaces-empty-hint">{t('spaces.emptyNoSpacesHint')}</p>
      <DocsCard
        icon="school"
        title={t('spaces.emptyDocsTitle')}
        body={t('spaces.emptyDocsBody')}
        links={[
          { target: { page: 'tutorials', anchor: 'send-your-first-files' }, label: t('docs.sendFirstFiles') },
          { target: { page: 'guides', anchor: 'create-a-space' }, label: t('docs.createSpace') },
          { target: { page: 'guides', anchor: 'join-a-space' }, label: t('docs.joinSpace') },
        ]}
      />
    </div>
  );
}

/** The spaces home: every space as a card, a favourites tab, and creating or joining a space. */
export function SpacesHome({ spaces, loading, createHeld, useCardMembers, onSelectSpace, onShowCreate, onShowJoin, prompt }: SpacesHomeProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<Tab>('all');
  const now = useClock();
  // The guard wraps the create callback and its attributes mark the button as aria-disabled, so
  // the two must be passed to the button together.
  const held = useRestoreHeldGuard(createHeld);
  const { shown, handlers } = useOrderFreeze(spaces);
  // Keys go by position among the ordered favourites, so a card keeps its shortcut on either tab
  // and while the drawn order differs. A favourite whose index has no accelerator gets no entry,
  // and its card receives undefined.
  const shortcuts = useMemo(() => {
    const keys = new Map<string, Accelerator>();
    orderedFavorites(spaces).forEach((space, index) => {
      const accelerator = favoriteAccelerator(index);
      if (accelerator) keys.set(space.spaceId, accelerator);
    });
    return keys;
  }, [spaces]);
  // A space without the `favorite` field counts as not favoured. Filtering `shown` rather than
  // `spaces` keeps the drawn order on both tabs.
  const listed = tab === 'favorites' ? shown.filter((space) => space.favorite === true) : shown;

  // Stays null while loading, so an empty state never flashes before the spaces arrive. With three
  // spaces and no favourite, "all" draws three cards and "favorites" draws FavoritesEmptyState;
  // the latter also appears on that tab when there are no spaces.
  let body = null;
  if (!loading) {
    if (listed.length > 0) {
      body = (
        <ul className="spaces-list" role="list">
          {listed.map((space) => (
            <li key={space.spaceId}>
              <ListedCard space={space} now={now} shortcut={shortcuts.get(space.spaceId)} onClick={onSelectSpace} useCardMembers={useCardMembers} />
            </li>
          ))}
        </ul>
      );
    } else body = tab === 'favorites' ? <FavoritesEmptyState /> : <NoSpaces />;
  }

  const tabButton = (id: Tab, label: string) => (
    <button type="button" className={cx('spaces-tab', tab === id && 'is-active')} aria-pressed={tab === id} onClick={() => setTab(id)}>
      {label}
    </button>
  );

  return (
    <div className="page spaces-home">
      <header className="spaces-header">
        <h1 className="page-title spaces-title">
          {t('spaces.title')} <em>{t('spaces.titleEmphasis')}</em>
        </h1>
        <p className="page-intro">{t('spaces.intro')}</p>
      </header>
      {prompt}
      <div className="spaces-toolbar">
        <div className="spaces-tabs">
          {tabButton('all', t('spaces.tabAll'))}
          {tabButton('favorites', t('spaces.tabFavorites'))}
        </div>
        <div className="spaces-actions">
          <Button
            icon="add_circle"
            onClick={held.guard(onShowCreate)}
            ariaDisabled={held.attrs['aria-disabled']}
            ariaDescribedBy={held.attrs['aria-describedby']}
            title={held.attrs.title}
          >
            {t('spaces.create')}
          </Button>
          <Button icon="group_add" variant="secondary" onClick={onShowJoin}>
            {t('spaces.join')}
          </Button>
        </div>
      </div>
      <div className="spaces-scroll" {...handlers}>
        {body}
      </div>
    </div>
  );
}
