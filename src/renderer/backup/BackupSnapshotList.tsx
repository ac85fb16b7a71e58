/*
 * Shows snapshots as a group of radio cards and reports a choice by name, while the caller keeps
 * which one is chosen. It doesn't sort: the order is the caller's, and the position is handed on
 * for the title. An empty list becomes one paragraph.
 */
import { useEffect, useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { BackupSnapshot } from '../../protocol/backup';
import { formatDateTime } from '../format/dates';
import { RadioCard } from '../kit/RadioCard';
import { snapshotTitle } from './snapshots';

export interface BackupSnapshotListProps {
  snapshots: readonly BackupSnapshot[];
  /**
   * The name of the checked snapshot; null, or a name not in the list, leaves the cards unchecked.
   */
  chosen: string | null;
  onChoose(name: string): void;
}

/** The snapshots a passphrase opened, newest first, one to choose. */
export function BackupSnapshotList({ snapshots, chosen, onChoose }: BackupSnapshotListProps) {
  const { t, i18n } = useTranslation();
  const ids = useId();
  const chosenInput = useRef<HTMLInputElement>(null);
  const now = Date.now();

  // Focuses the checked card once, when the list appears; the empty dependency list keeps later
  // choices from moving the focus again. With no card checked the ref is null and nothing happens.
  // It must stay above the early return, since hooks have to run in the same order on each render.
  useEffect(() => {
    chosenInput.current?.focus();
  }, []);

  if (snapshots.length === 0) return <p className="backup-empty">{t('restoreBackup.none')}</p>;
  return (
    <div role="radiogroup" aria-label={t('restoreBackup.listLabel')} className="backup-snapshots">
      {snapshots.map((snapshot, index) => {
        // An unknown count is left out instead of shown as 0. A snapshot with 3 spaces and no flag
        // gets two parts, date and count; a suspect one gets a third.
        const line = [
          formatDateTime(snapshot.createdAt),
          snapshot.spaces === null ? null : t('restoreBackup.spaces', { count: snapshot.spaces }),
          snapshot.suspect ? t('restoreBackup.flagged') : null,
        ].filter((part): part is string => part !== null);
        const checked = snapshot.name === chosen;
        return (
          <RadioCard
            key={snapshot.name}
            name="restore-backup-snapshot"
            checked={checked}
            onSelect={() => onChoose(snapshot.name)}
            inputRef={checked ? chosenInput : undefined}
            labelledBy={`${ids}-${index}-title`}
            describedBy={`${ids}-${index}-line`}
          >
            <span id={`${ids}-${index}-title`} className="backup-snapshot-title">
              {snapshotTitle(snapshot, index, now, t, i18n.language)}
            </span>
            <span id={`${ids}-${index}-line`} className="backup-snapshot-line">
              {line.join(' · ')}
            </span>
          </RadioCard>
        );
      })}
    </div>
  );
}
