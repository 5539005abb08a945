import type {
  Dialogs,
  FolderPickerAnswer,
  FolderPickerOptions,
  MessageBoxAnswer,
  MessageBoxOptions,
} from "../dialogs.js";
import { runHelper } from "./helperProgram.js";

export type DialogLog = (message: string, error?: unknown) => void;

interface ButtonPlan {
  args: string[];
  /** The button index for zenity's exit code 0, for its code 1 without output, and by label. */
  ok: number;
  cancel: number;
  byLabel: Map<string, number>;
}

// Every value is written into its option word (--text=…), so a text that begins with "-"
// can never be read as another option.

/** zenity has an OK button, a cancel button and extra buttons that print their label. */
function planButtons(options: MessageBoxOptions): ButtonPlan {
  const { buttons, cancelId } = options;
  const cancel = buttons.length > 1 ? cancelId : 0;
  const ok =
    options.defaultId !== cancel ? options.defaultId : buttons.findIndex((_b, i) => i !== cancel);
  const byLabel = new Map<string, number>();
  const args: string[] = [];
  if (buttons.length <= 1) {
    args.push(kindFlag(options.kind), `--ok-label=${buttons[0] ?? "OK"}`);
    return { args, ok: 0, cancel: 0, byLabel };
  }
  args.push("--question", `--ok-label=${buttons[ok]}`, `--cancel-label=${buttons[cancel]}`);
  // A box whose default is its cancel button (quit, install now) must not confirm on Enter.
  if (options.defaultId === cancel) args.push("--default-cancel");
  buttons.forEach((label, index) => {
    if (index === ok || index === cancel) return;
    args.push(`--extra-button=${label}`);
    byLabel.set(label, index);
  });
  return { args, ok, cancel, byLabel };
}

function kindFlag(kind: MessageBoxOptions["kind"]): string {
  if (kind === "error") return "--error";
  if (kind === "warning") return "--warning";
  return "--info";
}

/** Message boxes and the folder picker through zenity; texts are never read as markup. */
export class ZenityDialogs implements Dialogs {
  private readonly log: DialogLog;
  private readonly env: NodeJS.ProcessEnv | undefined;

  constructor(options: { log?: DialogLog; env?: NodeJS.ProcessEnv } = {}) {
    this.log = options.log ?? (() => {});
    this.env = options.env;
  }

  async messageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const plan = planButtons(options);
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const result = await runHelper(
      "zenity",
      ["--no-markup", `--title=${options.title}`, `--text=${text}`, ...plan.args],
      { signal: options.signal, env: this.env, endsWithApp: true },
    );
    if (result.code === 0) return { response: plan.ok };
    const label = result.stdout.replace(/\r?\n$/, "");
    if (result.code === 1 && plan.byLabel.has(label)) return { response: plan.byLabel.get(label)! };
    if (result.code === null && result.failure !== "aborted") {
      this.log("message box unavailable", result.failure ?? result.stderr);
    }
    return { response: options.cancelId };
  }

  async pickFolder(options: FolderPickerOptions): Promise<FolderPickerAnswer> {
    const args = ["--file-selection", "--directory"];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, "/")}`);
    const result = await runHelper("zenity", args, { env: this.env, endsWithApp: true });
    const picked = result.stdout.replace(/\r?\n$/, "");
    if (result.code === 0 && picked) return { canceled: false, paths: [picked] };
    if (result.code === null) this.log("folder picker unavailable", result.failure);
    return { canceled: true, paths: [] };
  }
}
