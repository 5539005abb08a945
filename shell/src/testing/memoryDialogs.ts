import type {
  Dialogs,
  FolderPickerAnswer,
  FolderPickerOptions,
  MessageBoxAnswer,
  MessageBoxOptions,
} from "../platform/index.js";

/** A dialog on screen, waiting for the test to answer it. */
export interface OpenDialog<Options, Answer> {
  readonly options: Options;
  /** Whether the dialog is still waiting for an answer. */
  readonly open: boolean;
  /** True once the shell aborted it through its signal. */
  readonly aborted: boolean;
  answer(answer: Answer): void;
  /** Settles when the dialog closes, however it closed. */
  readonly closed: Promise<void>;
}

class Pending<Options, Answer> implements OpenDialog<Options, Answer> {
  open = true;
  aborted = false;
  readonly closed: Promise<void>;
  #resolve!: (answer: Answer) => void;
  #closedResolve!: () => void;
  readonly result: Promise<Answer>;

  constructor(readonly options: Options) {
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
    this.closed = new Promise((resolve) => {
      this.#closedResolve = resolve;
    });
  }

  answer(answer: Answer): void {
    if (!this.open) throw new Error("the dialog is already closed");
    this.open = false;
    this.#resolve(answer);
    this.#closedResolve();
  }

  abort(answer: Answer): void {
    if (!this.open) return;
    this.aborted = true;
    this.answer(answer);
  }
}

type Waiter<T> = (dialog: T) => void;

/** Message boxes and folder pickers that stay open until the test answers them. */
export class MemoryDialogs implements Dialogs {
  readonly boxes: OpenDialog<MessageBoxOptions, MessageBoxAnswer>[] = [];
  readonly pickers: OpenDialog<FolderPickerOptions, FolderPickerAnswer>[] = [];
  /** When set, a box fails at once with this error instead of opening. */
  failBoxes: Error | undefined;
  failPickers: Error | undefined;
  #boxWaiters: Waiter<OpenDialog<MessageBoxOptions, MessageBoxAnswer>>[] = [];
  #pickerWaiters: Waiter<OpenDialog<FolderPickerOptions, FolderPickerAnswer>>[] = [];

  messageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    if (this.failBoxes) return Promise.reject(this.failBoxes);
    const dialog = new Pending<MessageBoxOptions, MessageBoxAnswer>(options);
    const { signal } = options;
    if (signal) {
      const abort = () => dialog.abort({ response: options.cancelId });
      if (signal.aborted) abort();
      else signal.addEventListener("abort", abort, { once: true });
    }
    this.boxes.push(dialog);
    this.#boxWaiters.shift()?.(dialog);
    return dialog.result;
  }

  pickFolder(options: FolderPickerOptions): Promise<FolderPickerAnswer> {
    if (this.failPickers) return Promise.reject(this.failPickers);
    const dialog = new Pending<FolderPickerOptions, FolderPickerAnswer>(options);
    this.pickers.push(dialog);
    this.#pickerWaiters.shift()?.(dialog);
    return dialog.result;
  }

  /** The boxes still waiting for an answer. */
  openBoxes(): OpenDialog<MessageBoxOptions, MessageBoxAnswer>[] {
    return this.boxes.filter((box) => box.open);
  }

  /** The next box to open from now on. */
  nextBox(): Promise<OpenDialog<MessageBoxOptions, MessageBoxAnswer>> {
    return new Promise((resolve) => this.#boxWaiters.push(resolve));
  }

  nextPicker(): Promise<OpenDialog<FolderPickerOptions, FolderPickerAnswer>> {
    return new Promise((resolve) => this.#pickerWaiters.push(resolve));
  }
}
