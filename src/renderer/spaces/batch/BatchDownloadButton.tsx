import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button';
import { DropdownMenu } from '../../kit/menu/DropdownMenu';
import type { DownloadToControl } from '../spaceFrameHooks';

export interface BatchDownloadButtonProps {
  count: number;
  downloadTo: DownloadToControl;
  /** Downloads into the given folder, or the space's without one. */
  onDownload(destDir?: string): void;
}

/**
 * A split button: the main half downloads into the space's folder (or, while that drive is gone,
 * checks the folders again); the menu half downloads into a folder picked there, leaving the
 * space's folder as it is.
 */
export function BatchDownloadButton({ count, downloadTo, onDownload }: BatchDownloadButtonProps) {
  const { t } = useTranslation();
  const { current } = downloadTo;
  const offline = current?.offline === true;
  const main = t('batch.download', { count });
  const place = current ? t('batch.toFolder', { folder: current.name }) : '';
  const menu = downloadTo.menu((path) => onDownload(path));
  return (
    <div role="group" aria-label={t('batch.downloadGroup')} className="split-button">
      <Button
        icon="download"
        splitStart
        ariaDisabled={offline}
        ariaLabel={place ? `${main} ${place}` : main}
        title={current ? (offline ? t('downloadTo.offlinePath', { path: current.shown }) : current.shown) : undefined}
        onClick={() => (offline ? downloadTo.recheck() : onDownload())}
      >
        <span>{main}</span>
        {place && <span className="split-button-place"> {place}</span>}
      </Button>
      <DropdownMenu
        label={t('batch.moreDownload')}
        icon="expand_more"
        triggerVariant="split-end"
        ariaLabel={t('batch.moreDownload')}
        items={menu.items}
        heading={menu.heading}
        popupWidthClass={menu.popupWidthClass}
        onOpen={menu.onOpen}
      />
    </div>
  );
}
