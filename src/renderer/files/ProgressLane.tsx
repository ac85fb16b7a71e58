import { cx } from '../kit/cx';
import { percentMeta } from '../format/eta';

/** Where a lane is drawn: the plain surface, or an info-coloured strip. */
export const PROGRESS_LANE_HOSTS = { SURFACE: 'surface', INFO_CONTAINER: 'info-container' } as const;
export type ProgressLaneHost = (typeof PROGRESS_LANE_HOSTS)[keyof typeof PROGRESS_LANE_HOSTS];

export interface ProgressLaneProps {
  value: number;
  label: string;
  speed?: string;
  eta?: string;
  bytes?: string;
  indeterminate?: boolean;
  /** The bar's value text while indeterminate and without an eta. */
  indeterminateText?: string;
  /** Shows the percentage when no speed, eta or bytes text is present. */
  showPct?: boolean;
  host?: ProgressLaneHost;
  className?: string;
}

const present = (text: string | undefined): string | undefined => (text ? text : undefined);

export function lanePercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** The labelled progress bar of every lane and progress strip, with a one-line meta text. */
export function ProgressLane({ value, label, speed, eta, bytes, indeterminate = false, indeterminateText, showPct = false, host = PROGRESS_LANE_HOSTS.SURFACE, className }: ProgressLaneProps) {
  const pct = lanePercent(value);
  const speedText = present(speed);
  const etaText = present(eta);
  const bytesText = present(bytes);
  const valueText = indeterminate ? (etaText ?? indeterminateText) : percentMeta(pct, speedText, etaText, bytesText);
  const pctShown = showPct && !speedText && !etaText && !bytesText;
  return (
    <div className={cx('progress-lane', `lane-host-${host}`, className)}>
      <p className="progress-lane-meta">
        {speedText && (
          <span className="progress-lane-speed">
            {speedText}
            {etaText && ' · '}
          </span>
        )}
        {etaText && <span>{etaText}</span>}
        {bytesText && <span>{bytesText}</span>}
        {pctShown && <span>{pct}%</span>}
      </p>
      <div
        className={cx('progress-lane-track', indeterminate && 'is-indeterminate')}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={indeterminate ? undefined : pct}
        aria-valuetext={valueText}
      >
        <div className="progress-lane-fill" style={indeterminate ? undefined : { width: `${pct}%` }} />
      </div>
    </div>
  );
}
