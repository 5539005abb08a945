import type { AppWindow } from "./windows.js";

export type MessageBoxKind = "none" | "info" | "error" | "question" | "warning";

/**
 * A message box. Buttons are always plain push buttons (never command links); the box names
 * its default button and the button that dismissing it (Escape, closing) counts as.
 */
export interface MessageBoxOptions {
  kind: MessageBoxKind;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Modal to this window; free-standing without one. */
  parent?: AppWindow;
  /** Aborting closes the box; it then answers its `cancelId`. */
  signal?: AbortSignal;
}

export interface MessageBoxAnswer {
  /** The index of the pressed button (the cancel index when dismissed or aborted). */
  response: number;
}

export interface FolderPickerOptions {
  title?: string;
  /** Shown by the platforms whose folder dialog has a message line. */
  message?: string;
  defaultPath?: string;
  /** Whether a new folder may be created from the dialog. */
  allowCreate: boolean;
  parent?: AppWindow;
}

export interface FolderPickerAnswer {
  canceled: boolean;
  paths: string[];
}

export interface Dialogs {
  messageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  pickFolder(options: FolderPickerOptions): Promise<FolderPickerAnswer>;
}
