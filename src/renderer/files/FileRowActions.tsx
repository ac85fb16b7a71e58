/*
 * Draws the action slots of a file row from actions that were already chosen for it. The form of a
 * slot follows from its action: none gives an inert span, the busy one a status, one with a menu
 * the destination dropdown, and the rest an icon button. What a click runs comes from the row's
 * verbs, looked up by the action's id.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from '../kit/Button';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import { DropdownMenu } from '../kit/menu/DropdownMenu';
import type { DownloadToControl } from '../spaces/spaceFrameHooks';
import type { FileAction, ResolvedActions } from './fileActions';
import type { FileRowVerbs } from './fileRowProps';
import { useFocusRestore } from './useFocusRestore';

interface ActionButtonProps {
  action: FileAction | null;
  verbs: FileRowVerbs;
  downloadTo: DownloadToControl | undefined;
  className?: string;
}

/** One action of a row: a button, the destination menu, a busy status or an empty placeholder. */
export function FileActionButton({ action, verbs, downloadTo, className }: ActionButtonProps) {
  const { t } = useTranslation();
  // The empty slot still renders an element with the slot's class, hidden from assistive
  // technology.
  if (!action) return <span className={cx('file-action-placeholder', className)} aria-hidden="true" />;
  const label = t(action.labelKey);
  if (action.id === 'busy') {
    return (
      <span role="status" className={cx('file-action-busy', className)}>
        <Icon name={action.icon} size={22} className="is-pulsing" />
        <span className="sr-only">{label}</span>
      </span>
    );
  }
  // The dropdown needs the action's menu flag, the control and the row's own verb together. If one
  // is missing, the action falls through to the plain button below and runs the handler under its
  // id.
  if (action.menu && downloadTo && verbs.downloadTo) {
    const menu = downloadTo.menu(verbs.downloadTo);
    return (
      <span className={className}>
        <DropdownMenu
          label={label}
          ariaLabel={label}
          title={label}
          icon={action.icon}
          triggerVariant="subtle"
          items={menu.items}
          heading={menu.heading}
          popupWidthClass={menu.popupWidthClass}
          onOpen={menu.onOpen}
        />
      </span>
    );
  }
  // An id without a handler still gets its button, but a disabled one.
  const handler = verbs.handlers[action.id];
  return (
    <IconButton
      icon={action.icon}
      variant={action.tone}
      ariaLabel={label}
      title={label}
      disabled={action.disabled === true || !handler}
      onClick={() => handler?.()}
      className={className}
    />
  );
}

/** The secondary action (shown on hover or focus), then the primary; the focus stays in the group as they change. */
export const FileRowActions = memo(function FileRowActions({ actions, verbs, downloadTo }: { actions: ResolvedActions; verbs: FileRowVerbs; downloadTo: DownloadToControl | undefined }) {
  const focus = useFocusRestore('last');
  return (
    <div ref={focus.ref} className="file-row-actions" onFocus={focus.onFocus} onBlur={focus.onBlur}>
      <FileActionButton action={actions.secondary} verbs={verbs} downloadTo={downloadTo} className="file-action-secondary" />
      <FileActionButton action={actions.primary} verbs={verbs} downloadTo={downloadTo} />
    </div>
  );
});
