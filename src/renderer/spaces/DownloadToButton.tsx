/*
 * Draws the current download folder as a dropdown whose entries come from the control it is given.
 * The control's menu receives setFolder as its choice handler, so this component keeps no state.
 */
import { useTranslation } from 'react-i18next';
import { DropdownMenu } from '../kit/menu/DropdownMenu';
import type { DownloadToControl } from './spaceFrameHooks';

/** The space's download folder as a menu button; picking a folder makes it the space's. */
export function DownloadToButton({ control }: { control: DownloadToControl }) {
  const { t } = useTranslation();
  const { current } = control;
  if (!current) return null;
  // For an offline folder "Films" this gives "Films · not connected", which also goes into the
  // accessible name.
  const label = current.offline ? t('downloadTo.buttonOffline', { folder: current.name }) : current.name;
  const menu = control.menu(control.setFolder);
  return (
    <DropdownMenu
      label={label}
      icon={current.offline ? 'warning' : 'download'}
      triggerVariant="neutral"
      triggerTone={current.offline ? 'warning' : undefined}
      ariaLabel={t('downloadTo.buttonAria', { folder: label })}
      title={current.shown}
      maxWidthClass="download-to-trigger"
      items={menu.items}
      heading={menu.heading}
      popupWidthClass={menu.popupWidthClass}
      onOpen={menu.onOpen}
    />
  );
}
