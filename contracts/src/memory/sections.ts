/** The sections of a member's memory notes, in the order they are shown. */
export const MEMORY_SECTIONS = [
  {
    key: "preference",
    label: "偏好与指令",
    hint: "希望助理怎么做：语言、语气、格式、默认做法，以及「以后都…」类的明确要求",
  },
  {
    key: "work",
    label: "工作背景",
    hint: "长期稳定的工作事实：职责、常做的事、常合作的人、常用的系统与专业领域",
  },
  {
    key: "personal",
    label: "个人背景",
    hint: "与工作相关的个人情况：工作时间习惯、常驻地点、沟通习惯",
  },
  {
    key: "focus",
    label: "当前关注",
    hint: "正在推进的项目、优先事项和近期截止日期；90 天未再提及会自动淡出",
  },
  {
    key: "recent",
    label: "近期动态",
    hint: "近期发生的事：出差、交接、变动；30 天后自动淡出",
  },
] as const;
