import {
  cancelledOutcome,
  type ExecutionContext,
  type RunExecutor,
  type RunOutcome,
} from "./runExecutor.js";

export const STUB_READY_NOTE = "本机助手已就绪（stub）";
export const STUB_NOT_ENABLED = "桌面端本机执行尚未启用";

/** The executor of a host whose local execution is switched off: every run is a capability gap. */
export class StubRunExecutor implements RunExecutor {
  async execute(execution: ExecutionContext): Promise<RunOutcome> {
    if (execution.signal.aborted) return cancelledOutcome("");
    await execution.channel.events([{ type: "note", label: STUB_READY_NOTE }]);
    return {
      kind: "settle",
      input: {
        status: "failed",
        summary: STUB_NOT_ENABLED,
        files: [],
        error: { kind: "capability_gap", message: STUB_NOT_ENABLED },
      },
    };
  }
}
