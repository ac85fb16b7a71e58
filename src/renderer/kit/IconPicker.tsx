/*
 * Draws one button per entry of the shared icon list and reports clicks to the parent, which owns
 * the selection and passes it back in.
 */
import { useTranslation } from 'react-i18next';
import { SPACE_ICONS, type SpaceIcon } from '../../protocol/spaceIcons';
import { cx } from './cx';
import { Icon } from './Icon';

export interface IconPickerProps {
  /**
   * A plain string, so a value outside the list is allowed and simply leaves all buttons
   * unpressed.
   */
  selected: string;
  onSelect: (icon: SpaceIcon) => void;
}

/** The sixteen space icons as toggle buttons, the selected one pressed. */
export function IconPicker({ selected, onSelect }: IconPickerProps) {
  const { t } = useTranslation();
  return (
    <div role="group" aria-label={t('iconPicker.groupLabel')} className="icon-picker">
      {SPACE_ICONS.map((icon) => {
        // The key is built from the icon's name, so a new entry in SPACE_ICONS needs its own
        // iconPicker text. The label serves as both name and tooltip, since the button shows only
        // a glyph.
        const label = t(`iconPicker.${icon}`);
        return (
          <button
            key={icon}
            type="button"
            className={cx('icon-picker-option', icon === selected && 'is-selected')}
            aria-label={label}
            title={label}
            aria-pressed={icon === selected}
            onClick={() => onSelect(icon)}
          >
            <Icon name={icon} size={22} />
          </button>
        );
      })}
    </div>
  );
}
