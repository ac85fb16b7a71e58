/** One row of the tray's menu. */
export type TrayMenuItem =
  | { type: 'separator' }
  | {
      type: 'normal';
      label: string;
      /** Shown beside the label in the desktop shell's notation ("CmdOrCtrl+,"); the tray never binds it. */
      accelerator?: string;
      click: () => void;
    };

export interface TrayOptions {
  /** A PNG file; desktops that draw icons by name find it beside its siblings. */
  iconPath: string;
  tooltip: string;
  menu: readonly TrayMenuItem[];
  /** A primary click on the icon itself, where the desktop reports one. */
  onActivate?: () => void;
}

/** A shown tray icon. */
export interface TrayHandle {
  setTooltip(tooltip: string): void;
  setMenu(menu: readonly TrayMenuItem[]): void;
  destroy(): void;
}

/** Shows a tray icon; rejects with a reason when the desktop has no place for one. */
export type CreateTray = (options: TrayOptions) => Promise<TrayHandle>;
