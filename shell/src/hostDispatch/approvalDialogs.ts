/*
 * Puts an approval request in front of the user both on the page and in a native box, and carries
 * the box's or the page's decision to the host. `presentApproval` pushes to the page and starts
 * `show`, which waits for the box. The `open` map links the paths: an entry lives from the moment
 * the box is requested until it is answered, dismissed or fails, and its controller closes the
 * box. A box's answer counts only while its own entry is still there.
 */
import { IPC } from "@solvane/bridge";
import type { ApprovalDecision, ApprovalRequest, MainToHostMessage } from "@solvane/host-messages";
import { pushToPage } from "../pageBridge/trustedSender.js";
import type { Dialogs } from "../platform/dialogs.js";
import type { AppWindow } from "../platform/windows.js";
import { type Locale, t } from "../strings/index.js";

export interface ApprovalDialogOptions {
  appOrigin: string;
  locale: Locale;
  mainWindow(): AppWindow | null | undefined;
  focusWindow(): void;
  dialogs: Dialogs;
  sendToHost(message: MainToHostMessage): void;
  log(message: string, error?: unknown): void;
}

/**
 * Indexed by button position, so the order must match `buttons` in `show`. Position 2, or an index
 * outside the list, gives undefined and falls back to "deny".
 */
const DECISIONS: readonly ApprovalDecision[] = ["allow_once", "allow_session"];

/**
 * The native approval dialogs: one box per request id, modal to the main window, closed when
 * the host resolves the request or the page answers it first. The native box never offers
 * "allow_always"; only the page does.
 */
export class ApprovalDialogs {
  private readonly open = new Map<string, AbortController>();

  constructor(private readonly options: ApprovalDialogOptions) {}

  presentApproval(request: ApprovalRequest): void {
    const window = this.options.mainWindow();
    if (!window || window.isDestroyed()) return;
    pushToPage(window, this.options.appOrigin, IPC.approvalRequest, request);
    if (this.open.has(request.requestId)) return;
    this.options.focusWindow();
    const handle = new AbortController();
    this.open.set(request.requestId, handle);
    void this.show(request, window, handle);
  }

  dismissApproval(requestId: string): void {
    const handle = this.open.get(requestId);
    if (!handle) return;
    // The entry goes before the abort, so `show` finds it missing when the box settles and sends
    // no decision.
    this.open.delete(requestId);
    handle.abort();
  }

  dismissAll(): void {
    for (const requestId of [...this.open.keys()]) this.dismissApproval(requestId);
  }

  answerApproval(requestId: string, decision: ApprovalDecision): void {
    this.dismissApproval(requestId);
    this.options.sendToHost({ type: "approvalDecision", requestId, decision });
  }

  private async show(request: ApprovalRequest, window: AppWindow, handle: AbortController) {
    const { locale } = this.options;
    // With a description, that is the message and the summary opens the detail; without one, the
    // summary is already the message and is left out here.
    const detail = [request.description ? request.summary : undefined, request.detail]
      .filter((line): line is string => Boolean(line))
      .join("\n");
    try {
      const { response } = await this.options.dialogs.messageBox({
        kind: "question",
        title: t(locale, "approvalTitle"),
        message: request.description || request.summary,
        detail,
        buttons: [t(locale, "approveOnce"), t(locale, "approveSession"), t(locale, "deny")],
        defaultId: 0,
        cancelId: 2,
        parent: window,
        signal: handle.signal,
      });
      // Compares handles rather than ids, because the same id can be dismissed and presented again
      // while an older box is still settling.
      if (this.open.get(request.requestId) !== handle) return;
      this.open.delete(request.requestId);
      this.options.sendToHost({
        type: "approvalDecision",
        requestId: request.requestId,
        decision: DECISIONS[response] ?? "deny",
      });
    } catch (error) {
      if (this.open.get(request.requestId) === handle) this.open.delete(request.requestId);
      this.options.log("approval dialog failed", error);
    }
  }
}
