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

/** Hands each dialog out once, in the order they opened. */
class Handout<T> {
  readonly #unclaimed: T[] = [];
  readonly #waiters: ((dialog: T) => void)[] = [];

  offer(dialog: T): void {
    const waiter = this.#waiters.shift();
    if (waiter) waiter(dialog);
    else this.#unclaimed.push(dialog);
  }

  take(): Promise<T> {
    const dialog = this.#unclaimed.shift();
    if (dialog) return Promise.resolve(dialog);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }
}

/** Message boxes and folder pickers that stay open until the test answers them. */
export class MemoryDialogs implements Dialogs {
  readonly boxes: OpenDialog<MessageBoxOptions, MessageBoxAnswer>[] = [];
  readonly pickers: OpenDialog<FolderPickerOptions, FolderPickerAnswer>[] = [];
  /** When set, a box fails at once with this error instead of opening. */
  failBoxes: Error | undefined;
  failPickers: Error | undefined;
  readonly #boxes = new Handout<OpenDialog<MessageBoxOptions, MessageBoxAnswer>>();
  readonly #pickers = new Handout<OpenDialog<FolderPickerOptions, FolderPickerAnswer>>();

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
    this.#boxes.offer(dialog);
    return dialog.result;
  }

  pickFolder(options: FolderPickerOptions): Promise<FolderPickerAnswer> {
    if (this.failPickers) return Promise.reject(this.failPickers);
    const dialog = new Pending<FolderPickerOptions, FolderPickerAnswer>(options);
    this.pickers.push(dialog);
    this.#pickers.offer(dialog);
    return dialog.result;
  }

  /** The boxes still waiting for an answer. */
  openBoxes(): OpenDialog<MessageBoxOptions, MessageBoxAnswer>[] {
    return this.boxes.filter((box) => box.open);
  }

  /** The oldest box not handed out yet by `nextBox`, waiting for one to open if need be. */
  nextBox(): Promise<OpenDialog<MessageBoxOptions, MessageBoxAnswer>> {
    return this.#boxes.take();
  }

  nextPicker(): Promise<OpenDialog<FolderPickerOptions, FolderPickerAnswer>> {
    return this.#pickers.take();
  }
}
