import type { CreateTray, TrayHandle, TrayMenuItem, TrayOptions } from './types';

/** A tray that records what it was given; `unavailable` makes every creation fail with that reason. */
export interface FakeTray {
  create: CreateTray;
  /** Every tray made, the latest last. */
  readonly made: FakeTrayHandle[];
}

export interface FakeTrayHandle extends TrayHandle {
  readonly options: TrayOptions;
  tooltip: string;
  menu: readonly TrayMenuItem[];
  destroyed: boolean;
  /** Clicks the menu item with this label. */
  click(label: string): void;
}

export function createFakeTray({ unavailable }: { unavailable?: string } = {}): FakeTray {
  const made: FakeTrayHandle[] = [];
  const create: CreateTray = async (options) => {
    if (unavailable) throw new Error(unavailable);
    const handle: FakeTrayHandle = {
      options,
      tooltip: options.tooltip,
      menu: options.menu,
      destroyed: false,
      setTooltip(tooltip) {
        handle.tooltip = tooltip;
      },
      setMenu(menu) {
        handle.menu = menu;
      },
      destroy() {
        handle.destroyed = true;
      },
      click(label) {
        const item = handle.menu.find((entry) => entry.type === 'normal' && entry.label === label);
        if (!item || item.type !== 'normal') throw new Error(`no tray item ${label}`);
        item.click();
      },
    };
    made.push(handle);
    return handle;
  };
  return { create, made };
}
