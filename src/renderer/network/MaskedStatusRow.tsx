import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CopyButton } from '../kit/CopyButton';
import { IconButton } from '../kit/Button';

export const MASK_BULLETS = '••••••••';
/** A revealed value hides itself again after this long. */
export const REVEAL_MS = 30000;

/** Bullets in place of a value, with its last characters when a suffix is asked for and the value is longer. */
export function maskValue(value: string | null | undefined, visibleSuffix = 0): string {
  if (!value) return '—';
  if (visibleSuffix > 0 && value.length > visibleSuffix) return `${MASK_BULLETS} ${value.slice(-visibleSuffix)}`;
  return MASK_BULLETS;
}

export interface MaskedStatusRowProps {
  label: string;
  value: string;
  visibleSuffix?: number;
  /** A badge between the value and the copy button. */
  trailing?: ReactNode;
}

/** A status row for a key: masked until revealed, copyable whole either way. */
export function MaskedStatusRow({ label, value, visibleSuffix = 0, trailing }: MaskedStatusRowProps) {
  const { t } = useTranslation();
  const [revealed, setRevealed] = useState(false);
  useEffect(() => {
    if (!revealed) return;
    const timer = setTimeout(() => setRevealed(false), REVEAL_MS);
    return () => clearTimeout(timer);
  }, [revealed]);
  const toggle = revealed ? t('networkStatus.hide') : t('networkStatus.reveal');
  return (
    <div className="status-row">
      <span className="status-row-label">{label}</span>
      <span className="status-row-value is-mono">{revealed ? value : maskValue(value, visibleSuffix)}</span>
      {trailing}
      {value && (
        <span className="status-row-actions">
          <CopyButton value={value} />
          <IconButton icon={revealed ? 'visibility_off' : 'visibility'} ariaLabel={toggle} title={toggle} onClick={() => setRevealed(!revealed)} />
        </span>
      )}
    </div>
  );
}
