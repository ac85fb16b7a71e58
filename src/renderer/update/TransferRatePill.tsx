import { formatRate } from '../format/bytes';
import { Icon } from '../kit/Icon';
import { cx } from '../kit/cx';

/** 999.9 MB/s: the widest rate text, whose width the pill keeps while the figures change. */
export const WIDEST_RATE = 999.9 * 1000 * 1000;

export interface TransferRatePillProps {
  rate: number;
  current: boolean;
  label: string;
  title: string;
  onClick: () => void;
}

/** The transfers button while data moves: the glyph and the live rate, one width whatever the figures. */
export function TransferRatePill({ rate, current, label, title, onClick }: TransferRatePillProps) {
  return (
    <button
      type="button"
      className={cx('rate-pill', 'no-drag', current && 'rate-pill-current')}
      aria-label={label}
      title={title}
      aria-current={current ? 'page' : undefined}
      onClick={onClick}
    >
      <Icon name="swap_vert" size={18} className="rate-pill-glyph" />
      <span className="rate-pill-figures" aria-hidden="true">
        <span className="rate-pill-reserve">{formatRate(WIDEST_RATE)}</span>
        <span className="rate-pill-value">{formatRate(rate)}</span>
      </span>
    </button>
  );
}
