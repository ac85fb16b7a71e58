/** A space the host's menu lists among the favourites. */
export interface MenuSpace {
  id: string;
  name: string;
}

/** The page's state that the application menu reflects, sent on `menu:context-changed`. */
export interface MenuContext {
  inSpace: boolean;
  spaces: MenuSpace[];
}

/** The tray's texts, sent on `tray:setLabels`; the host shows English ones until then. */
export interface TrayLabels {
  show: string;
  settings: string;
  quit: string;
  tooltip: string;
}
