/*
 * Puts a tray icon on the desktop by exporting two D-Bus objects, the item and its menu, and
 * announcing them to the desktop's watcher. Creation opens a connection for the tray, waits for
 * the greeting, checks for a watcher, requests a bus name, exports both objects and registers
 * last. From then on the desktop pulls: it reads properties and layouts from the two objects,
 * while the returned handle changes their state and emits signals that tell it to read again.
 * Clicks come back as method calls, and their handlers run just after the reply.
 */
import path from 'node:path';
import * as dbus from 'dbus-next';
import type { CreateTray, TrayHandle, TrayMenuItem, TrayOptions } from './types';

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

type Props = Record<string, dbus.Variant>;
/** A dbusmenu node: id, properties, children (each a variant of a node). */
type MenuNode = [number, Props, dbus.Variant[]];

/** The desktop shell's accelerator notation as the menu protocol's key list ("CmdOrCtrl+," -> Control, ","). */
export function shortcutKeys(accelerator: string): string[][] {
  const names: Record<string, string> = { cmdorctrl: 'Control', ctrl: 'Control', control: 'Control', shift: 'Shift', alt: 'Alt', plus: '+' };
  // The plus sign separates the parts, so a plus key has to be spelled out: "CmdOrCtrl+Plus" gives
  // Control and "+". The lookup ignores case, and a part that is not in the table, such as "U",
  // passes through unchanged. The outer list holds one combination.
  return [accelerator.split('+').map((part) => names[part.toLowerCase()] ?? part)];
}

function itemProps(item: TrayMenuItem): Props {
  if (item.type === 'separator') return { type: new dbus.Variant('s', 'separator') };
  // The menu protocol takes a single "_" as a mnemonic marker.
  const props: Props = { label: new dbus.Variant('s', item.label.replaceAll('_', '__')), enabled: new dbus.Variant('b', true), visible: new dbus.Variant('b', true) };
  if (item.accelerator) props.shortcut = new dbus.Variant('aas', shortcutKeys(item.accelerator));
  return props;
}

interface ItemState {
  id: string;
  tooltip: string;
  iconName: string;
  iconThemePath: string;
  onActivate?: () => void;
}

class StatusNotifierItem extends dbus.interface.Interface {
  constructor(private readonly state: ItemState) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return this.state.id;
  }
  get Title() {
    return this.state.tooltip;
  }
  get Status() {
    return 'Active';
  }
  get IconName() {
    return this.state.iconName;
  }
  get IconThemePath() {
    return this.state.iconThemePath;
  }
  get IconPixmap() {
    return [];
  }
  get ToolTip() {
    return [this.state.iconName, [], this.state.tooltip, ''];
  }
  /**
   * Without an activation handler the item declares itself menu only, so a host can open the menu
   * on a plain click.
   */
  get ItemIsMenu() {
    return !this.state.onActivate;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate() {
    if (this.state.onActivate) setImmediate(this.state.onActivate);
  }
  SecondaryActivate() {}
  ContextMenu() {}
  Scroll() {}
  /**
   * Calling a member configured as a signal emits it on the bus; the body only supplies the
   * arguments, here none.
   */
  NewTitle() {}
  NewToolTip() {}
}

StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconThemePath: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewTitle: { signature: '' }, NewToolTip: { signature: '' } },
});

/** The item's menu, served whole on every layout request and replaced whole on every change. */
class DBusMenu extends dbus.interface.Interface {
  revision = 1;
  items: readonly TrayMenuItem[] = [];
  constructor() {
    super('com.canonical.dbusmenu');
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  /**
   * The revision rises before the signal, because `LayoutUpdated` sends the value it finds.
   */
  replace(items: readonly TrayMenuItem[]) {
    this.items = items;
    this.revision += 1;
    this.LayoutUpdated();
  }
  /**
   * Ids are positions: 0 is the root and item n sits at index n - 1, so in a menu of four the last
   * has id 4 at index 3. An id therefore holds only until the next replacement. Null means that
   * there is no such item.
   */
  node(id: number): MenuNode | null {
    if (id === 0) {
      const children = this.items.map((item, index) => new dbus.Variant('(ia{sv}av)', [index + 1, itemProps(item), []]));
      return [0, { 'children-display': new dbus.Variant('s', 'submenu') }, children];
    }
    const item = this.items[id - 1];
    return item ? [id, itemProps(item), []] : null;
  }
  /**
   * The call also carries a depth and a list of property names; both are ignored, as the menu has
   * a single level.
   */
  GetLayout(parentId: number) {
    const node = this.node(parentId);
    if (!node) throw new dbus.DBusError('com.canonical.dbusmenu.Error.NoSuchItem', `no menu item ${parentId}`);
    return [this.revision, node];
  }
  GetGroupProperties(ids: number[]) {
    // An empty list asks for every item, the root excepted; ids without an item are dropped rather
    // than failing the call.
    const wanted = ids.length > 0 ? ids : this.items.map((_item, index) => index + 1);
    return wanted.flatMap((id) => {
      const node = this.node(id);
      return node ? [[id, node[1]]] : [];
    });
  }
  GetProperty(id: number, name: string) {
    const value = this.node(id)?.[1][name];
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error.NoSuchProperty', `no property ${name} on item ${id}`);
    return value;
  }
  Event(id: number, eventId: string) {
    const item = this.items[id - 1];
    // Run after the reply, so that an item that quits does not cut it off.
    if (eventId === 'clicked' && item?.type === 'normal') setImmediate(item.click);
  }
  EventGroup(events: Array<[number, string, unknown, number]>) {
    const missing: number[] = [];
    // A separator counts as found although nothing runs for it; only ids with no item are reported
    // back.
    for (const [id, eventId] of events) {
      if (this.items[id - 1]) this.Event(id, eventId);
      else missing.push(id);
    }
    return missing;
  }
  /**
   * False says that no new layout is needed before showing: a change has already been announced by
   * `LayoutUpdated`.
   */
  AboutToShow() {
    return false;
  }
  AboutToShowGroup() {
    return [[], []];
  }
  LayoutUpdated() {
    return [this.revision, 0];
  }
}

// Two types in an `outSignature`, as in `GetLayout`, mean that the method returns an array of two
// values; with one type it returns the value itself.
DBusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

export interface StatusNotifierOptions {
  /** The session bus; the environment's when absent. */
  busAddress?: string;
  /** The item's application id. */
  id?: string;
  /** How long the bus may take to greet us. */
  connectTimeoutMs?: number;
}

/** Settles once the bus has greeted us; a bus that fails or stays silent leaves every call hanging. */
function connected(bus: dbus.MessageBus, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the session bus did not answer')), timeoutMs);
    bus.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
    // The bus's own error names socket paths, which say nothing to a user reading the log.
    bus.once('error', () => {
      clearTimeout(timer);
      reject(new Error('the session bus cannot be reached'));
    });
  });
}

let itemCount = 0;

/**
 * A tray icon as a StatusNotifierItem with a dbusmenu on the session bus. Rejects when no
 * StatusNotifierWatcher owns its name, since no desktop would then show the item.
 */
export function createStatusNotifierTray({ busAddress, id = 'kavrin', connectTimeoutMs = 5000 }: StatusNotifierOptions = {}): CreateTray {
  return async (options: TrayOptions): Promise<TrayHandle> => {
    const address = busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) throw new Error('no session bus');
    const bus = dbus.sessionBus({ busAddress: address });
    try {
      await connected(bus, connectTimeoutMs);
      // The one-time listener in `connected` is used up by a single error, and an emitter without
      // an `error` listener throws, so this one stays for the life of the connection.
      bus.on('error', (error: unknown) => console.warn('[tray] session bus error:', error instanceof Error ? error.message : error));
      return await showItem(bus, options, id);
    } catch (error) {
      bus.disconnect();
      throw error;
    }
  };
}

async function showItem(bus: dbus.MessageBus, options: TrayOptions, id: string): Promise<TrayHandle> {
  const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
  if (!(await daemon.NameHasOwner!(WATCHER_NAME))) throw new Error('no StatusNotifierWatcher on the session bus');

  // For "/opt/kavrin/resources/tray.png" the icon name is "tray" and the theme path
  // "/opt/kavrin/resources".
  const state: ItemState = {
    id,
    tooltip: options.tooltip,
    iconName: path.basename(options.iconPath, path.extname(options.iconPath)),
    iconThemePath: path.dirname(options.iconPath),
    onActivate: options.onActivate,
  };
  const item = new StatusNotifierItem(state);
  const menu = new DBusMenu();
  // Set directly, not through `replace`: the menu is not exported yet, so there is no one to
  // signal, and the revision stays 1.
  menu.items = options.menu;
  itemCount += 1;
  const name = `org.kde.StatusNotifierItem-${process.pid}-${itemCount}`;
  await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);

  // Called only after both objects are exported, since a watcher may read them as soon as it hears
  // of the item.
  const register = async () => {
    const watcher = (await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH)).getInterface(WATCHER_NAME);
    await watcher.RegisterStatusNotifierItem!(name);
  };
  await register();
  // A desktop shell that restarts brings a new watcher, which knows no items yet.
  const onOwnerChanged = (changed: string, _old: string, owner: string) => {
    // The daemon reports changes of other names too; an empty owner means that the watcher has
    // gone, leaving nobody to register with.
    if (changed !== WATCHER_NAME || owner === '') return;
    register().catch((error: unknown) => console.warn('[tray] registering again failed:', error instanceof Error ? error.message : error));
  };
  daemon.on('NameOwnerChanged', onOwnerChanged);

  let destroyed = false;
  return {
    setTooltip(tooltip) {
      if (destroyed) return;
      // The state changes before the signals go out, because a host answers them by reading the
      // properties again. Both signals are needed, as `Title` and `ToolTip` show the same text.
      state.tooltip = tooltip;
      item.NewTitle();
      item.NewToolTip();
    },
    setMenu(items) {
      if (!destroyed) menu.replace(items);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      daemon.off('NameOwnerChanged', onOwnerChanged);
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
      // Disconnecting waits until the release has settled, and a failed release is swallowed so
      // that it cannot surface as an unhandled rejection.
      bus.releaseName(name).catch(() => {}).finally(() => bus.disconnect());
    },
  };
}
