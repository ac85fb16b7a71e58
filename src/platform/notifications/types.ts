/** The picture of a notification: a file in a format the desktop reads, or encoded image bytes. */
export type NotificationIcon = { kind: 'file'; path: string } | { kind: 'bytes'; data: Uint8Array };

export type NotificationUrgency = 'low' | 'normal' | 'critical';

export interface NotificationRequest {
  title: string;
  body: string;
  silent: boolean;
  urgency: NotificationUrgency;
  icon: NotificationIcon;
  /** Replacement tag and group, at most 64 UTF-16 units each; desktops without them ignore both. */
  tag?: string;
  group?: string;
}

export type Unsubscribe = () => void;

/** One notification: made first so that reactions can be attached, then shown. */
export interface DesktopNotification {
  /** Settles once the desktop has it; rejects when it refused it. */
  show(): Promise<void>;
  /** Removes it from the screen; a notification not yet shown is closed as soon as it is. */
  close(): Promise<void>;
  onClick(listener: () => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
}

/** The desktop's notification service. */
export interface Notifier {
  isSupported(): Promise<boolean>;
  create(request: NotificationRequest): DesktopNotification;
}
