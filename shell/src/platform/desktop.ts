export interface NotificationSpec {
  title: string;
  body: string;
  /** Played with the system's sound unless silent. */
  silent: boolean;
}

/** Notifications, the default browser and the file manager. */
export interface Desktop {
  notificationsSupported(): boolean;
  /** Shows a notification; `onClick` runs when the user clicks it. */
  notify(notification: NotificationSpec, onClick: () => void): void;
  /** Opens an http(s) URL in the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Shows the item selected in its folder in the file manager; never opens the item itself. */
  revealInFolder(path: string): void;
  /** Opens a folder in the file manager. */
  openFolder(path: string): Promise<void>;
}
