/** The built-in run tools as the model reads them: names, display names, descriptions, parameters. */
export const RUN_TOOL_TEXTS = {
  request_input: {
    displayName: "等待补充",
    description: "当缺少关键信息且无法合理推断时，向用户提问并暂停执行。用户回答后会自动继续。",
    params: {
      question: "要问用户的问题，一次只问最关键的一个",
      options: "可选项，用户可直接点选；末项之外仍允许自由填写",
    },
  },
  handoff: {
    displayName: "交接",
    description:
      "当任务需要你没有的技能时，把剩余工作交给「可交接的同事」中具备该技能的数字员工继续完成。调用后本次执行即结束，由对方接手；你已产出的文件会一并交给对方。先完成你能做的部分再交接。",
    params: {
      to: "接手的同事名字，必须与「可交接的同事」名单中的名字完全一致；留空则由系统按能力挑选",
      request:
        "要对方做什么，独立可读：写清目标与产出形式，并附上你已完成的结论（对方看不到你的思考过程，只能看到这段话和你产出的文件）",
      reason: "你为什么做不了这一步（缺哪种技能/能力），一句话",
    },
  },
  give_up: {
    displayName: "无法完成",
    description:
      "当任务需要的能力你没有、且「可交接的同事」里也没人具备时调用，如实说明原因并结束本次执行。绝不能用编造的产出代替它。",
    params: {
      reason: "为什么无法完成（缺哪种技能/能力、哪一步做不了），一句话，面向用户",
      suggested_capability: "可选：建议补充哪种技能或能力才能完成，例如「Office 文件生成」",
    },
  },
  workspace_export: {
    displayName: "导出文件",
    description:
      "把工作区中的文件导出到当前会话（出现在会话和「文件」中）。只导出文件，不导出目录。",
    params: {
      paths: "要导出到会话的文件（最多 20 个）",
    },
  },
} as const;

/** The answers offered when a local call waits for approval. */
export const APPROVAL_PARK_OPTIONS = [
  { value: "allow_once", label: "允许一次" },
  { value: "allow_session", label: "本会话允许" },
  { value: "deny", label: "拒绝" },
] as const;

/**
 * Labels both ways a handoff fails, a thrown error and a refused target, while the detail tells
 * them apart.
 */
export const HANDOFF_FAILED_LABEL = "交接未成功";
/**
 * Offers the model two ways on, exporting later or finishing other parts first, so a timeout need
 * not end its work.
 */
export const EXPORT_PARK_TIMEOUT_TEXT =
  "导出需要用户确认，但等待超时未获答复。可以稍后再导出，或先完成其他部分。";
export const EXPORT_PARK_TIMEOUT_LABEL = "导出等待确认超时";
export const EXPORT_FAILED_LABEL = "导出失败";
export const NOTHING_TO_EXPORT = "没有可导出的文件";
/**
 * The figure is plain wording; changing it moves no limit by itself.
 */
export const FILE_TOO_LARGE = "单个文件不超过 50 MB";
export const NOT_A_FILE = "不是普通文件";
export const APPROVAL_WAIT_PREFIX = "等待确认：";

/**
 * The summary lands mid-sentence, so it should read as a phrase without a closing full stop. The
 * executor test matches this sentence from start to end, so a change of wording has to be made
 * there too.
 */
export function approvalParkQuestion(summary: string): string {
  return `本机操作需要你的确认：${summary}。确认后会从这一步继续。`;
}
