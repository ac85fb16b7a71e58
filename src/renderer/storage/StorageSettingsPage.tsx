/*
 * Shows what the app stores on this device and lets the user change the download folder or start a
 * free-up. The page asks for a fresh measurement on mount and holds back both sections until a
 * report exists. The card then merges that report with the update store's figures through
 * storageUsage and hands the one result to the total, the meter, the free-up panel and the
 * breakdown, so their numbers agree. Folder errors stay beside the folder field, while a failed
 * measurement becomes a toast.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SpaceStorage, StorageInfo } from '../../protocol/storage';
import { formatBytes } from '../format/bytes';
import { Button, TextButton } from '../kit/Button';
import { CopyButton } from '../kit/CopyButton';
import { PathField } from '../kit/PathField';
import { PathText, ProgressBar } from '../kit/controls/controls';
import { FieldError } from '../kit/fields';
import { SectionHeading, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices } from '../shell/pageServices';
import type { StorageHooks } from '../state/storage';
import { useErrorMessage, useRunWithErrorToast } from '../state/toasts/useToast';
import { FREE_UP_PROGRESS, STORAGE_CATEGORY, sameFolderPath, spaceCatalogBytes, splitSize, storageUsage, type FreeUpOutcome, type FreeUpPhase, type StorageUsage } from './storageModel';
import { useFreeUp, useUpdateCacheInfo } from './useFreeUp';

export interface StorageSettingsPageProps {
  onBack: () => void;
  onOpenActivityLogSettings: () => void;
  onOpenSpace: (spaceId: string) => void;
}

/** The download folder for new spaces and what Kavrin keeps on this device, with a free-up. */
export function StorageSettingsPage({ onBack, onOpenActivityLogSettings, onOpenSpace }: StorageSettingsPageProps) {
  const { t } = useTranslation();
  const { storage } = usePageServices();
  const runWithErrorToast = useRunWithErrorToast();
  const { data: answer, loading } = storage.useStorageInfo();
  // Folds a null answer into undefined, so the checks below have a single empty case. A report
  // already at hand stays on screen while a newer one loads, because the status line needs both no
  // data and loading.
  const data = answer ?? undefined;

  // The measured value is not used here, since the page renders what useStorageInfo returns. The
  // effect runs again if either dependency changes identity.
  useEffect(() => {
    runWithErrorToast(() => storage.measure(), 'unexpected');
  }, [runWithErrorToast, storage]);

  return (
    <SettingsPage>
      <SettingsPageHeader title={t('storageSettings.title')} subtitle={t('storageSettings.intro')} onBack={onBack} />
      {data === undefined && loading && (
        <p role="status" className="storage-calculating">
          {t('storageSettings.calculating')}
        </p>
      )}
      {data !== undefined && (
        <>
          <DownloadFolderSection storage={storage} />
          <section className="settings-section">
            <SectionHeading>{t('storageSettings.appStorage')}</SectionHeading>
            <AppStorageCard storage={storage} info={data} onOpenActivityLogSettings={onOpenActivityLogSettings} onOpenSpace={onOpenSpace} />
          </section>
        </>
      )}
    </SettingsPage>
  );
}

/**
 * Typing a path and browsing for one both end in setFolder and both go through run, so either way
 * a failure shows under the field.
 */
function DownloadFolderSection({ storage }: { storage: StorageHooks }) {
  const { t } = useTranslation();
  const { spaceFrame } = usePageServices();
  const errorMessage = useErrorMessage();
  const headingId = useId();
  const descId = useId();
  const { folder, error: readError } = storage.useDownloadFolderSetting();
  const { unavailable, refresh } = spaceFrame.useDownloadRootsStatus();
  const [folderError, setFolderError] = useState<unknown>(null);

  // The refresh waits for the save, so the unavailable check is asked again with the new folder in
  // place. A rejected save skips the refresh and passes its error on to run.
  const setFolder = async (next: string) => {
    await storage.setDownloadFolder(next);
    refresh();
  };
  // Clears the previous attempt's error before starting, then catches the rejection here, because
  // the field's callbacks do not wait for the promise.
  const run = (action: () => Promise<void>) => {
    setFolderError(null);
    action().catch((error: unknown) => setFolderError(error));
  };
  const browse = () =>
    run(async () => {
      // An empty or still unread folder goes in as null. A falsy pick ends the action without a
      // save, so the current setting stays.
      const picked = await storage.browseDownloadFolder(folder ? folder : null);
      if (picked) await setFolder(picked);
    });
  // The latest action's error takes precedence over the read error, which shows again once run has
  // reset folderError to null.
  const shownError = folderError ?? readError;
  // With no folder set there is no warning, whatever the list holds. The comparison ignores
  // trailing separators, so "/data/" matches a listed "/data", but "/Data" does not.
  const isUnavailable = Boolean(folder) && unavailable.some((root) => sameFolderPath(folder ?? '', root));

  return (
    <section className="settings-section">
      <SectionHeading id={headingId}>{t('storageSettings.downloadFolder')}</SectionHeading>
      <div className="settings-group storage-folder">
        <p id={descId} className="settings-row-desc">
          {t('storageSettings.downloadFolderDesc')}
        </p>
        <PathField path={folder} loading={folder === undefined} ariaLabelledBy={headingId} ariaDescribedBy={descId} onAction={browse} onCommit={(text) => run(() => setFolder(text))} />
        {shownError !== null && shownError !== undefined && <FieldError>{t('storageSettings.folderError', { error: errorMessage(shownError, 'unexpected') })}</FieldError>}
        {isUnavailable && <p className="storage-unavailable">{t('storageSettings.folderUnavailable')}</p>}
      </div>
    </section>
  );
}

/**
 * The page mounts the card only once a report exists, so info is required here and storageUsage
 * does not take its empty branch.
 */
interface AppStorageCardProps {
  storage: StorageHooks;
  info: StorageInfo;
  onOpenActivityLogSettings: () => void;
  onOpenSpace: (spaceId: string) => void;
}

export function AppStorageCard({ storage, info, onOpenActivityLogSettings, onOpenSpace }: AppStorageCardProps) {
  const { t } = useTranslation();
  // Null until the first read succeeds, and storageUsage counts a null report as 0 bytes. The
  // total can therefore grow shortly after the card appears.
  const cache = useUpdateCacheInfo(storage);
  const usage = storageUsage(info, cache.info);
  // Handing over cache.refresh makes the run's last read update this card as well as the outcome.
  // The panel also stays while the phase is not idle, since a successful run can push reclaimable
  // below the threshold that showed it. The click passes usage.total as the baseline: 1000 before
  // and 600 after gives 400 freed.
  const freeUp = useFreeUp(storage, cache.refresh);
  const [open, setOpen] = useState(false);
  const breakdownId = useId();
  // Uses the same above-zero filter as StorageMeter, so the spoken list names the segments that
  // are drawn.
  const label = t('storageSettings.meterLabel', {
    list: usage.categories
      .filter((category) => category.bytes > 0)
      .map((category) => `${t(categoryOf(category.id).labelKey)} ${formatBytes(category.bytes)}`)
      .join(', '),
  });

  return (
    <div className="settings-group storage-card">
      <StorageTotal bytes={usage.total} path={info.folderPath} />
      <p className="settings-row-desc">{t('storageSettings.appStorageDesc')}</p>
      <StorageMeter usage={usage} label={label} />
      {(usage.showFreeUp || freeUp.phase !== 'idle') && <FreeUpPanel reclaimable={usage.reclaimable} phase={freeUp.phase} outcome={freeUp.outcome} onStart={() => freeUp.start(usage.total)} />}
      <TextButton ariaExpanded={open} onClick={() => setOpen(!open)} className="storage-toggle">
        {open ? t('storageSettings.hideDetails') : t('storageSettings.showDetails')}
      </TextButton>
      {open && <StorageBreakdown id={breakdownId} usage={usage} onOpenSpace={onOpenSpace} onOpenActivityLogSettings={onOpenActivityLogSettings} />}
    </div>
  );
}

/**
 * An unknown id falls back to the last entry, which is "other", so that category has to stay at
 * the end of the list. The non-null assertion holds because the list is a constant with entries.
 */
const categoryOf = (id: string) => STORAGE_CATEGORY.find((category) => category.id === id) ?? STORAGE_CATEGORY[STORAGE_CATEGORY.length - 1]!;

export function StorageTotal({ bytes, path }: { bytes: number; path: string }) {
  // Splits the formatted text so that number and unit can be styled apart. Text without a blank,
  // such as "0", gets the unit "B".
  const { number, unit } = splitSize(formatBytes(bytes));
  return (
    <div className="storage-total">
      <p className="storage-total-size">
        <span className="storage-total-number">{number}</span> <span className="storage-total-unit">{unit}</span>
      </p>
      <p className="storage-total-path">
        <PathText path={path} />
        <CopyButton value={path} />
      </p>
    </div>
  );
}

/**
 * Each segment's flexGrow is its raw byte count, so no percentages are needed: 300 bytes take
 * twice the growth of 150. The whole bar is one image to assistive technology, described by the
 * label.
 */
function StorageMeter({ usage, label }: { usage: StorageUsage; label: string }) {
  const shown = usage.categories.filter((category) => category.bytes > 0);
  return (
    <div className="storage-meter" role="img" aria-label={label}>
      {shown.map((category) => (
        <span key={category.id} className="storage-meter-segment" style={{ flexGrow: category.bytes, background: categoryOf(category.id).color }} />
      ))}
    </div>
  );
}

/**
 * Has three faces: the offer with its button, the run with a progress bar, and the result. The
 * button exists only in the idle phase, so a second run cannot be started from here during a run
 * or after a finished one.
 */
export function FreeUpPanel({ reclaimable, phase, outcome, onStart }: { reclaimable: number; phase: FreeUpPhase; outcome: FreeUpOutcome | null; onStart: () => void }) {
  const { t } = useTranslation();
  const descId = useId();
  // FREE_UP_PROGRESS has no entries for idle and done. This check also narrows the type of phase,
  // which lets the lookup below compile.
  const running = phase !== 'idle' && phase !== 'done';
  // The idle title offers the reported reclaimable size, while the done title gives the measured
  // difference, so the two can differ. A missing outcome reads as 0.
  const title =
    phase === 'idle'
      ? t('storageSettings.freeUp.title', { size: formatBytes(reclaimable) })
      : phase === 'done'
        ? t('storageSettings.freeUp.done', { size: formatBytes(outcome?.freed ?? 0) })
        : t('storageSettings.freeUp.running');
  // While running, the title stays the same and this line follows the steps. The phase name is
  // part of the translation key, so a new running phase needs its own text as well as a progress
  // value.
  const second =
    phase === 'idle'
      ? t('storageSettings.freeUp.desc')
      : phase === 'done'
        ? t('storageSettings.freeUp.doneDesc', { total: formatBytes(outcome?.total ?? 0) })
        : t(`storageSettings.freeUp.phase.${phase}`);
  return (
    <div className="storage-free-up">
      <div role="status" aria-live="polite">
        <p className="settings-row-title">{title}</p>
        <p id={descId} className="settings-row-desc">
          {second}
        </p>
      </div>
      {running && <ProgressBar value={FREE_UP_PROGRESS[phase]} label={title} />}
      {phase === 'idle' && (
        <Button variant="secondary" ariaDescribedBy={descId} onClick={onStart}>
          {t('storageSettings.freeUp.button', { size: formatBytes(reclaimable) })}
        </Button>
      )}
    </div>
  );
}

/**
 * Lists one row for each space, then the other categories in the meter's order. The "spaces"
 * category is left out of the second list because its bytes are the sum of the space rows and
 * would appear twice.
 */
function StorageBreakdown({ id, usage, onOpenSpace, onOpenActivityLogSettings }: { id: string; usage: StorageUsage; onOpenSpace: (spaceId: string) => void; onOpenActivityLogSettings: () => void }) {
  const { t } = useTranslation();
  const spacesColor = categoryOf('spaces').color;
  const bytesOf = (categoryId: string) => usage.categories.find((category) => category.id === categoryId)?.bytes ?? 0;
  // Uses || because an unnamed space can carry an empty string, which ?? would let through.
  const spaceName = (space: SpaceStorage) => space.name || t('storageSettings.unnamedSpace');
  // Keyed by the ids in STORAGE_CATEGORY. The key type is a plain string, so the compiler does not
  // report a category without an entry here; add one together with each new category.
  const described: Record<string, { descKey: string; action?: ReactNode }> = {
    index: { descKey: 'storageSettings.sharingIndexDesc' },
    'activity-log': {
      descKey: 'storageSettings.activityLogDesc',
      action: <TextButton onClick={onOpenActivityLogSettings}>{t('storageSettings.manageActivityLog')}</TextButton>,
    },
    'download-history': { descKey: 'storageSettings.downloadHistoryDesc' },
    'installed-version': { descKey: 'storageSettings.installedVersionDesc' },
    updates: { descKey: 'storageSettings.updatesDesc' },
    other: { descKey: 'storageSettings.otherDesc' },
  };
  return (
    <ul id={id} className="storage-breakdown">
      {usage.spaces.map((space) => (
        <StorageRow
          key={space.spaceId}
          heading={t('storageSettings.spaceRow', { name: spaceName(space) })}
          desc={t('storageSettings.spaceDesc', { own: formatBytes(space.ownCatalogBytes), members: formatBytes(space.memberCatalogBytes) })}
          bytes={spaceCatalogBytes(space)}
          color={spacesColor}
          action={
            <TextButton ariaLabel={t('storageSettings.openSpace', { name: spaceName(space) })} onClick={() => onOpenSpace(space.spaceId)}>
              {t('storageSettings.open')}
            </TextButton>
          }
        />
      ))}
      {STORAGE_CATEGORY.filter((category) => category.id !== 'spaces').map((category) => (
        <StorageRow
          key={category.id}
          heading={t(category.labelKey)}
          desc={t(described[category.id]?.descKey ?? '')}
          bytes={bytesOf(category.id)}
          color={category.color}
          action={described[category.id]?.action}
        />
      ))}
    </ul>
  );
}

export function StorageRow({ heading, desc, bytes, color, action }: { heading: string; desc: string; bytes: number; color: string; action?: ReactNode }) {
  const { t } = useTranslation();
  // Formatted once, so the row's accessible label and the visible figure cannot differ.
  const size = formatBytes(bytes);
  return (
    <li className="storage-row" aria-label={t('storageSettings.rowLabel', { heading, size })}>
      <span className="storage-dot" style={{ background: color }} aria-hidden="true" />
      <span className="storage-row-text">
        <span className="settings-row-title">{heading}</span>
        <span className="settings-row-desc">{desc}</span>
        {action}
      </span>
      <span className="storage-row-size">{size}</span>
    </li>
  );
}
