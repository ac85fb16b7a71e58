import { readSpaceIcon } from '../../protocol/spaceIcons';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import { colorClassFor } from '../format/tiles';

/** The square tile of a space: its stable colour and its icon, "hub" when it has none. */
export function SpaceTile({ spaceId, icon, size = 'md' }: { spaceId: string; icon: unknown; size?: 'md' | 'lg' }) {
  const color = colorClassFor(spaceId);
  return (
    <span className={cx('space-tile', `space-tile-${size}`)} style={{ ['--tile-light' as string]: color.light, ['--tile-dark' as string]: color.dark }} aria-hidden="true">
      <Icon name={readSpaceIcon(icon) || 'hub'} size={size === 'lg' ? 28 : 24} />
    </span>
  );
}
