/** The text with which the assistant introduces itself. */
export const WELCOME_MESSAGE =
  "我是你的 AI 助理，可以帮你安排个人日程、创建任务、组织会议，也可以查询你的工作安排。涉及写入或发送给他人的操作都会先让你确认。";
