/*
 * Holds the console texts for capabilities, vendor protocols and availability states, keyed by the
 * enumeration values. The tables also feed validation: `vendorModelIssues` reads a protocol's
 * `capabilities` to decide whether it fits a model, and puts capability labels into its message.
 * `satisfies` makes a missing or misspelt key a type error, while `as const` keeps the literal
 * types. The imports are types only, so the tables load no other module at run time.
 */
import type { Capability, VendorCapability, VendorProtocol } from "../model/index.js";
import type { ModelAvailability } from "./modelFields.js";

/**
 * A label changed here also changes the message about an unsupported protocol, which joins these
 * labels with "、".
 */
export const CAPABILITY_LABELS = {
  chat: {
    label: "对话生成",
    help: "理解用户需求、追问、规划任务，并生成 Word、PPT 等工作成果的正文和结构",
  },
  multimodal: { label: "多模态理解", help: "理解用户上传的图片、截图、设计稿和带图资料" },
  image_gen: { label: "图片生成", help: "生成文档、PPT、营销素材中的插图、封面或海报" },
  video_gen: { label: "视频生成", help: "根据文本或图片生成视频素材、宣传短片或动态内容" },
  embedding: { label: "向量嵌入", help: "将企业知识库、历史文档和素材转为向量，用于检索增强" },
  asr_realtime: { label: "实时语音识别", help: "边说边出字：输入框语音输入、会议现场实时字幕" },
  asr: {
    label: "短语音转写",
    help: "上传一段录好的短音频并返回文本；实时识别不可用时的语音输入兜底",
  },
  web_search: { label: "联网搜索", help: "数字员工执行任务时检索互联网公开信息" },
} as const satisfies Record<Capability, { label: string; help: string }>;

/** Each vendor protocol with the vendor capabilities it serves. */
export const VENDOR_PROTOCOLS = {
  dashscope_realtime: {
    label: "DashScope 实时语音识别（WebSocket）",
    help: "paraformer-realtime、fun-asr-realtime 等实时模型；地址取供应商 Base URL 的主机名",
    capabilities: ["asr_realtime"],
  },
  dashscope_multimodal_asr: {
    label: "DashScope 多模态生成接口（同步语音转写）",
    help: "qwen-audio-asr、qwen3-asr-flash 等同步转写模型：音频随请求内联上传，直接返回文本",
    capabilities: ["asr"],
  },
  openai_transcriptions: {
    label: "OpenAI 兼容 /audio/transcriptions",
    help: "上传音频文件、流式返回文本，如 GLM-ASR；请求发往 {Base URL}/audio/transcriptions",
    capabilities: ["asr"],
  },
  zai_web_search: {
    label: "智谱 Web Search",
    help: "模型名称填搜索引擎档位（search_std / search_pro 等）；请求发往 {Base URL}/web_search",
    capabilities: ["web_search"],
  },
} as const satisfies Record<
  VendorProtocol,
  { label: string; help: string; capabilities: readonly VendorCapability[] }
>;

/**
 * A state added to `ModelAvailability` fails to compile until it has a text here.
 */
export const AVAILABILITY_LABELS = {
  enabled: "启用",
  disabled: "停用",
  provider_disabled: "不可用（供应商停用）",
} as const satisfies Record<ModelAvailability, string>;
