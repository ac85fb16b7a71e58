/*
 * Draws a close button whose ring shows how much of a countdown has passed. The parent passes in
 * the fraction and receives the click, so this component keeps no state and runs no timer. Two
 * circles share one centre and radius: a full track, and above it an arc that is left out while
 * progress is 0 or less.
 */
import { Icon } from '../../kit/Icon';
import { TOAST_RING_SIZE } from './toastModel';

const STROKE = 2;
/**
 * A stroke is centred on its path, so half its width lies outside the radius. With size 18 and
 * stroke 2 the radius is 8, and the outer edge just touches the box.
 */
const RADIUS = (TOAST_RING_SIZE - STROKE) / 2;
/**
 * The arc uses one dash as long as the whole circle, about 50.27, and shifts it by the part not
 * yet reached. At progress 0.25 the offset is about 37.7, which leaves a quarter visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface ToastDismissButtonProps {
  progress: number;
  label: string;
  onDismiss(): void;
}

/** The dismiss button, drawing the countdown as an arc that grows clockwise from the top. */
export function ToastDismissButton({ progress, label, onDismiss }: ToastDismissButtonProps) {
  const centre = TOAST_RING_SIZE / 2;
  return (
    <button type="button" className="toast-dismiss" aria-label={label} title={label} onClick={onDismiss}>
      <svg className="toast-ring" width={TOAST_RING_SIZE} height={TOAST_RING_SIZE} aria-hidden="true">
        <circle cx={centre} cy={centre} r={RADIUS} strokeWidth={STROKE} className="toast-ring-track" />
        {progress > 0 && (
          <circle
            cx={centre}
            cy={centre}
            r={RADIUS}
            strokeWidth={STROKE}
            className="toast-ring-arc"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - progress)}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <Icon name="close" size={16} className="toast-close" />
    </button>
  );
}
