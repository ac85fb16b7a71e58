/*
 * Renders one activity entry as a list item, with the choices of icon, badge, values and wording
 * left to the helpers in activityModel. The sentence is rendered twice: whole for screen readers,
 * and in pieces with the field values in bold, hidden from them so that it isn't read out twice.
 * The avatar is hidden too.
 */
import { useTranslation } from 'react-i18next';
import type { ActivityEntry } from '../../protocol/audit';
import { Icon } from '../kit/Icon';
import { cx } from '../kit/cx';
import { activityBadge, activityFieldValues, activityIcon, activityMetaParts, actorInitials, actorKind, formatEntryTime, sentencePieces } from './activityModel';
import { activitySentenceKey } from './vocabulary';

/** One entry: who acted, the sentence, its badge and details, and the time. */
export function ActivityEntryRow({ entry }: { entry: ActivityEntry }) {
  const { t, i18n } = useTranslation();
  // Narrows t to the plain (key, values) form that the model helpers are given, so they need no
  // hook.
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
  // Picks both the avatar's class and its content: an icon for the system, a fixed word for the
  // user, initials for others.
  const kind = actorKind(entry);
  const badge = activityBadge(entry);
  // With no parts the join gives '', which drops the details line below.
  const meta = activityMetaParts(entry, translate, i18n.language).join(' · ');
  return (
    <li className="activity-entry">
      <span className={cx('activity-avatar', `is-${kind}`)} aria-hidden="true">
        {kind === 'system' ? <Icon name={activityIcon(entry)} size={18} /> : kind === 'self' ? t('activityLog.actorSelf') : actorInitials(entry.actor?.name ?? '', entry.actor?.key ?? '')}
      </span>
      <span className="activity-entry-body">
        <span className="activity-sentence">
          <span className="sr-only">{t(activitySentenceKey(entry.kind), activityFieldValues(entry))}</span>
          <span aria-hidden="true">
            {sentencePieces(entry, translate).map((piece, index) => (piece.field ? <strong key={index}>{piece.text}</strong> : <span key={index}>{piece.text}</span>))}
          </span>
          {badge && <span className={cx('activity-badge', `is-${badge.tone}`)}>{t(badge.key)}</span>}
        </span>
        {meta !== '' && <span className="activity-meta">{meta}</span>}
      </span>
      <time className="activity-time" dateTime={new Date(entry.ts).toISOString()}>
        {formatEntryTime(entry.ts)}
      </time>
    </li>
  );
}
