/*
 * Copies the given value on click and shows the result in the glyph, the label and a status
 * region, all driven by the copied flag of useCopyToClipboard.
 */
import { useTranslation } from 'react-i18next';
import { cx } from './cx';
import { Icon } from './Icon';
import { useCopyToClipboard } from './useCopyToClipboard';

export interface CopyButtonProps {
  value: string;
  className?: string;
  /**
   * With a visible label, aria-label and title are left out, since the text already names the
   * button.
   */
  showLabel?: boolean;
}

export function CopyButton({ value, className = '', showLabel = false }: CopyButtonProps) {
  const { t } = useTranslation();
  const { copied, copy } = useCopyToClipboard();
  const text = copied ? t('actions.copied') : t('actions.copy');
  // The status span stays mounted and only its text changes, because screen readers announce
  // changes inside an existing live region.
  return (
    <>
      <button
        type="button"
        className={cx(showLabel ? 'btn btn-secondary btn-sm' : 'icon-btn icon-btn-sm', className)}
        aria-label={showLabel ? undefined : text}
        title={showLabel ? undefined : text}
        onClick={(event) => {
          // Keeps the click from a surrounding clickable row, whose own handler would run as well.
          event.stopPropagation();
          copy(value);
        }}
      >
        <Icon name={copied ? 'check' : 'content_copy'} size={18} />
        {showLabel && text}
      </button>
      <span className="sr-only" role="status" aria-live="polite">
        {copied ? t('actions.copied') : ''}
      </span>
    </>
  );
}
