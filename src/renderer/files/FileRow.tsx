/*
 * Draws one file's row and, on demand, the panel of people below it. The props are first turned
 * into an identity, a view and a set of actions, which are then handed to the text, lane and
 * action parts. Progress changes the view often, so the meta line, the recipients summary and the
 * actions are memoized apart from it. The only state kept here is whether the panel is open, and
 * it is dropped as soon as there is nothing to expand.
 */
import { memo, useId, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FILE_STATE } from '../../protocol/fileStatus';
import { transferErrorKey } from '../core/errors';
import { formatBytes } from '../format/bytes';
import { fileIconFor } from '../format/fileIcon';
import { Checkbox } from '../kit/controls/controls';
import { FittedName } from '../kit/controls/FittedText';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import { buildFileRowView, FILE_ROW_LANE } from './buildFileRowView';
import { resolveFileActions } from './fileActions';
import { FileRowActions } from './FileRowActions';
import { FileRowLaneView } from './fileRowLanes';
import { fileRowIdentity, fileRowPropsEqual, fileRowVerbs, isTreeRow, type FileRowProps, type LooseFileRowProps } from './fileRowProps';
import { summarizeRecipients } from './recipients';
import { RecipientsPanel } from './RecipientsPanel';

export type { FileRowProps, LooseFileRowProps, ShareFileRowProps } from './fileRowProps';

/** The checkbox column sits this far left of a top-level row; each tree level adds `TREE_INDENT_PX`. */
export const SELECTION_GUTTER_PX = 52;
/**
 * The offset grows with depth: 52 pixels at depth 0, 52 + 2 × 24 = 100 at depth 2.
 */
export const TREE_INDENT_PX = 24;

/**
 * One shared array stands in for missing recipients. A new `[]` on each render would count as a
 * changed dependency and recompute the summary every time.
 */
const NO_RECIPIENTS: readonly never[] = Object.freeze([]);

/**
 * `memo` compares these props one by one by identity, so a value that changes with each progress
 * step must not be added here.
 */
interface FileRowMetaProps {
  file: FileRowProps['file'];
  /** A loose file's owner, who the meta line names. */
  owner: LooseFileRowProps['file']['owner'] | null;
  sharedByCount: number;
  isOwn: boolean;
  downloadTo: FileRowProps['downloadTo'];
}

/** Size, owner and place: drawn again only when the record changes, not with every progress step. */
const FileRowMeta = memo(function FileRowMeta({ file, owner, sharedByCount: count, isOwn, downloadTo }: FileRowMetaProps) {
  const { t } = useTranslation();
  const parts: string[] = [formatBytes(file.size)];
  if (owner) {
    // The sharing text is appended to the owner's part instead of pushed as its own, so the join
    // puts no separator before it; the translation has to bring one. `count` is also the name
    // i18next uses to choose the plural form.
    parts.push((owner.displayName ? t('file.sharedBy', { name: owner.displayName }) : t('file.unknownOwner')) + (count > 0 ? t('file.alsoSharedBy', { count }) : ''));
  }
  // Own files show no place, and neither does a row without `downloadTo`.
  const place = isOwn ? null : (downloadTo?.rowPlace(file) ?? null);
  if (place) parts.push(place);
  return (
    <p className="file-row-meta">
      {parts.filter(Boolean).join(' • ')}
      {file.status === FILE_STATE.ERROR && (
        <>
          {' • '}
          <span role="alert" className="text-error">
            {t(transferErrorKey(file.errorCode), { ns: 'errors' })}
          </span>
        </>
      )}
    </p>
  );
});

function FileRowView(props: FileRowProps) {
  const { t } = useTranslation();
  const { file, isOwn, decoration, seeded = false, downloadSummary, members, selection, selectKey, onSelect } = props;
  const identity = fileRowIdentity(props);
  const view = buildFileRowView(file, decoration, downloadSummary, { isOwn, seeded });
  const recipients = props.recipients ?? NO_RECIPIENTS;
  // Only the owner's row gets a summary; null elsewhere also keeps the rest lane from being
  // expandable.
  const recipientsSummary = useMemo(
    () => (isOwn ? summarizeRecipients(recipients, file.hash, members, identity.ownerKey) : null),
    [isOwn, recipients, file.hash, members, identity.ownerKey],
  );
  // The actions follow the record and the callbacks, so a progress step leaves them as they are.
  const { kind, downloadTo, onDownload, onReveal, onPause, onCancel } = props;
  // These props exist on one kind of row only. They are read into locals so that they can be
  // listed as dependencies below.
  const manualControls = props.kind === 'share' ? props.manualControls : undefined;
  const onUnshare = props.kind === 'loose' ? props.onUnshare : undefined;
  const onCancelPublish = props.kind === 'loose' ? props.onCancelPublish : undefined;
  // The whole of `props` goes in, but only the listed values trigger a rebuild. If `fileRowVerbs`
  // comes to read another prop, it must be added to the list, or the actions would keep using the
  // old value.
  const verbs = useMemo(() => fileRowVerbs(props), [kind, file, isOwn, manualControls, downloadTo, onDownload, onReveal, onUnshare, onCancelPublish, onPause, onCancel]);
  const actions = useMemo(() => resolveFileActions(file, verbs.context), [file, verbs]);
  // The toggle's `aria-controls` and the panel's `id` must be the same, and `useId` keeps them
  // distinct between rows.
  const panelId = `peer-downloads-${useId()}`;
  const [open, setOpen] = useState(false);
  // A row can expand while its peer list is active, or at rest when there is a recipients summary.
  // An own file whose downloads end therefore keeps its panel open if it has such a summary.
  const expandable = view.peerListActive || (recipientsSummary !== null && view.lane === FILE_ROW_LANE.REST);
  // Setting state while rendering makes React run this component again at once. `open` is false on
  // that pass, so it does not repeat. The panel also stays closed when peers return later, until
  // it is opened again.
  if (open && !expandable) setOpen(false);
  const tree = isTreeRow(props);
  const selected = selection?.selected === true;

  // The checkbox needs `selection`, `selectKey` and `onSelect` together, and passes on the shift
  // state instead of the checked value. `data-selected` is present or absent, never "false". The
  // panel receives recipients only for an own file.
  return (
    <div className={cx('file-row-block', tree && 'is-tree')}>
      <div className={cx('file-row', selected && 'is-selected')} data-select-key={selectKey} data-selected={selected ? '' : undefined}>
        {selection && selectKey && onSelect && (
          <span className="selection-gutter" style={{ left: -(SELECTION_GUTTER_PX + TREE_INDENT_PX * selection.depth) }}>
            <Checkbox checked={selection.selected} label={selection.label} onChange={(_checked, shift) => onSelect(selectKey, shift)} />
          </span>
        )}
        {tree && <span className="file-row-tree-spacer" aria-hidden="true" />}
        <span className="file-row-tile" aria-hidden="true">
          <Icon name={fileIconFor(identity.key)} size={24} />
        </span>
        <div className="file-row-text">
          <FittedName name={identity.name} displayName={identity.shownName} className="file-row-name" />
          <FileRowMeta
            file={file}
            owner={props.kind === 'loose' ? props.file.owner : null}
            sharedByCount={props.kind === 'loose' ? (props.file.sharedByCount ?? 0) : 0}
            isOwn={isOwn}
            downloadTo={props.downloadTo}
          />
          {view.statusHintKey && <p className="file-row-hint">{t(view.statusHintKey)}</p>}
        </div>
        <FileRowLaneView
          view={view}
          kind={props.kind}
          rowName={identity.rowName}
          members={members}
          downloadSummary={downloadSummary}
          recipientsSummary={recipientsSummary}
          toggle={{ open: open && expandable, onToggle: () => setOpen((was) => !was), controlsId: panelId }}
        />
        <FileRowActions actions={actions} verbs={verbs} downloadTo={props.downloadTo} />
      </div>
      {open && expandable && (
        <div className={cx('file-row-panel', tree && 'is-tree')}>
          <RecipientsPanel
            id={panelId}
            spaceId={props.spaceId}
            path={identity.key}
            members={members}
            recipients={isOwn ? recipients : undefined}
            contentHash={file.hash}
            ownerKey={identity.ownerKey}
          />
        </div>
      )}
    </div>
  );
}

/** The one row of a file, rendered again only when `fileRowPropsEqual` sees a change. */
export const FileRow = memo(FileRowView, fileRowPropsEqual);
