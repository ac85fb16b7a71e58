/*
 * Draws a row of avatars and, if people are left over, a "+n" chip. `avatarStackSlots` decides who
 * is drawn and what the chip counts; `announce` decides whether the stack speaks as one image,
 * person by person, or not at all.
 */
import { cx } from '../cx';
import { Avatar } from './Avatar';
import { avatarPixelSize, avatarStackSlots, type AvatarStackEntry } from './avatarModel';

/**
 * Named sizes only, since the name is also part of the chip's class, as in `chip-sm`.
 */
export type StackSize = 'sm' | 'md' | 'lg' | 'xl';

export interface AvatarStackProps {
  avatars: readonly AvatarStackEntry[];
  /**
   * One more avatar is drawn when the count is exactly `max + 1`: with 3, four people all appear,
   * and five give three avatars and "+2".
   */
  max: number;
  /**
   * The number of people when `avatars` holds only some of them; defaults to the list's length.
   */
  total?: number;
  size?: StackSize;
  /**
   * The colour role behind the stack. Rings are drawn in it, so overlapping avatars look cut out
   * from the background.
   */
  surface?: string;
  announce?: 'group' | 'each' | 'hidden';
  /**
   * Names the whole stack in the 'group' mode and only the chip in the 'each' mode; unused when
   * hidden.
   */
  label?: string;
  ringless?: boolean;
  className?: string;
}

/** Overlapping avatars with a chip counting the people not shown. */
export function AvatarStack({ avatars, max, total, size = 'sm', surface = 'surface', announce = 'group', label, ringless = false, className }: AvatarStackProps) {
  const { stack, overflow } = avatarStackSlots<AvatarStackEntry>(avatars, max, total);
  const pixels = avatarPixelSize(size);
  // In the 'group' and 'hidden' modes the avatars are silent, so names aren't read twice or at
  // all.
  const decorative = announce !== 'each';
  const groupProps =
    announce === 'group' ? { role: 'img', 'aria-label': label } : announce === 'hidden' ? { 'aria-hidden': true as const } : {};
  return (
    <div className={cx('avatar-stack', className)} {...groupProps}>
      {stack.map((entry) => (
        <span key={entry.key} className="avatar-stack-slot" title={entry.title}>
          <Avatar src={entry.src} displayName={entry.displayName} size={size} className={entry.className} ring={ringless ? 'none' : surface} decorative={decorative} />
        </span>
      ))}
      {overflow > 0 && (
        <span
          className={cx('avatar-stack-chip', `chip-${size}`)}
          style={{ width: pixels, height: pixels, ['--ring-color' as string]: `var(--avatar-ring, var(--color-${surface}))` }}
          {...(announce === 'each' ? { role: 'img', 'aria-label': label } : {})}
        >
          <span aria-hidden="true">+{overflow}</span>
        </span>
      )}
    </div>
  );
}
