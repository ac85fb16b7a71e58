/*
 * Draws a person as a circle of a given size, choosing between picture, silhouette and initials.
 * Size, ring, font size and letters come from the plain functions in avatarModel; the component
 * turns them into classes, inline styles and accessibility attributes. The same frame carries all
 * three forms, so they take equal space.
 */
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { cx } from '../cx';
import {
  avatarInitialsFontSize,
  avatarPixelSize,
  avatarRingStyle,
  initialsOf,
  type AvatarRing,
  type AvatarSize,
  type AvatarStatusVariant,
} from './avatarModel';

export interface AvatarProps {
  src?: string | null;
  displayName?: string;
  size?: AvatarSize;
  /**
   * 'none', 'status', or the name of a colour role that completes a `--color-…` variable.
   */
  ring?: AvatarRing;
  /**
   * Matters only when `ring` is 'status'.
   */
  statusVariant?: AvatarStatusVariant;
  /**
   * Used when `src` is missing or empty; a picture that fails to load does not switch to it.
   */
  fallback?: 'initials' | 'silhouette';
  className?: string;
  /**
   * For avatars whose name is already given nearby; hides the avatar from assistive technology.
   */
  decorative?: boolean;
}

function Silhouette() {
  return (
    <svg viewBox="0 0 48 48" className="avatar-silhouette" aria-hidden="true" focusable="false">
      <circle cx="24" cy="19" r="7" />
      <path d="M10 48V36a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v12Z" />
    </svg>
  );
}

/** A round picture, else the display name's initials or a silhouette. */
export function Avatar({ src, displayName, size = 'md', ring = 'none', statusVariant = 'ok', fallback = 'initials', className, decorative = false }: AvatarProps) {
  const { t } = useTranslation();
  const pixels = avatarPixelSize(size);
  // Only null and undefined count as missing here, so an empty name stays an empty label.
  const label = displayName ?? t('avatar.unknown');
  const ringStyle = avatarRingStyle(ring, statusVariant);
  // The colour is passed as a custom property for the ring class to use; it is left out for 'none'
  // and 'status', which have no colour of their own.
  const style: CSSProperties = { width: pixels, height: pixels, ...(ringStyle.color ? { ['--ring-color' as string]: ringStyle.color } : {}) };
  const frame = cx('avatar', ringStyle.className, className);

  if (src) {
    return (
      <span className={frame} style={style}>
        <img src={src} alt={decorative ? '' : label} aria-hidden={decorative ? true : undefined} className="avatar-img" />
      </span>
    );
  }
  // A picture carries its name in `alt`; the fallbacks are plain spans, so they need the image
  // role and a label instead.
  const named = decorative ? { 'aria-hidden': true as const } : { role: 'img', 'aria-label': label };
  if (fallback === 'silhouette') {
    return (
      <span className={cx(frame, 'avatar-fallback-silhouette')} style={style} {...named}>
        <Silhouette />
      </span>
    );
  }
  // The letters are hidden inside the labelled frame, so a screen reader says the name, not "AL".
  return (
    <span className={cx(frame, 'avatar-fallback-initials')} style={{ ...style, fontSize: avatarInitialsFontSize(pixels) }} {...named}>
      <span aria-hidden="true">{initialsOf(displayName)}</span>
    </span>
  );
}
