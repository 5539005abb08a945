/*
 * Finds the conflicts between a model's capabilities, protocol and prices, and returns them as a
 * list, empty when every rule holds. `modelPriceIssues` takes the list from `vendorModelIssues`
 * and appends the price rules of the other capabilities, so vendor issues come first.
 * `CreateModelInput` runs it as a check and reports each entry on its path.
 */
import { type Capability, isVendorCapability, type VendorProtocol } from "../model/index.js";
import { CAPABILITY_LABELS, VENDOR_PROTOCOLS } from "./labels.js";
import type { ModelPricing } from "./modelFields.js";

/** One failed rule of a model's configuration. */
export interface ModelConfigIssue {
  code: "custom";
  /**
   * Steps from the model's root: `["pricing", "perMinute"]` points at the nested price.
   */
  path: string[];
  message: string;
}

const issue = (path: string[], message: string): ModelConfigIssue => ({
  code: "custom",
  path,
  message,
});

/** The rules for speech and search models: their protocol, their prices, and no mixing. */
export function vendorModelIssues(
  capabilities: readonly Capability[],
  protocol: VendorProtocol | null,
  pricing: ModelPricing,
): ModelConfigIssue[] {
  const vendor = capabilities.filter(isVendorCapability);
  // An empty capability list also ends here, so a protocol chosen without any capability is
  // reported.
  if (vendor.length === 0) {
    return protocol === null
      ? []
      : [issue(["protocol"], "只有语音识别、联网搜索类模型需要选择接口协议")];
  }
  const issues: ModelConfigIssue[] = [];
  // A shorter filtered list means that some capability is not a vendor one.
  if (vendor.length < capabilities.length) {
    issues.push(
      issue(["capabilities"], "语音识别、联网搜索不能与对话、向量等能力配置在同一个模型上"),
    );
  }
  if (protocol === null) {
    issues.push(issue(["protocol"], "请选择接口协议"));
  } else {
    // The wider type lets `includes` take any capability; the literal tuple would accept only its
    // own members.
    const served: readonly Capability[] = VENDOR_PROTOCOLS[protocol].capabilities;
    // With `asr_realtime` and `web_search` under `dashscope_realtime`, only `web_search` is left
    // over and named.
    const unserved = vendor.filter((capability) => !served.includes(capability));
    if (unserved.length > 0) {
      const labels = unserved.map((capability) => CAPABILITY_LABELS[capability].label);
      issues.push(issue(["protocol"], `该接口协议不支持：${labels.join("、")}`));
    }
  }
  // Comparing with undefined lets a price of 0 pass.
  if (vendor.some((capability) => capability !== "web_search") && pricing.perMinute === undefined) {
    issues.push(issue(["pricing", "perMinute"], "请输入每分钟音频单价"));
  }
  if (vendor.includes("web_search") && pricing.perCall === undefined) {
    issues.push(issue(["pricing", "perCall"], "请输入每次搜索单价"));
  }
  return issues;
}

/** Every rule across a new model's fields, in the order they are reported. */
export function modelPriceIssues(
  capabilities: readonly Capability[],
  protocol: VendorProtocol | null,
  pricing: ModelPricing,
): ModelConfigIssue[] {
  const issues = vendorModelIssues(capabilities, protocol, pricing);
  const has = (capability: Capability) => capabilities.includes(capability);
  // Chat and multimodal need both token prices, embedding only the input price; the `else` keeps a
  // mixed model from reporting the input price twice.
  if (has("chat") || has("multimodal")) {
    if (pricing.inputPer1k === undefined) {
      issues.push(issue(["pricing", "inputPer1k"], "请输入输入 token 单价"));
    }
    if (pricing.outputPer1k === undefined) {
      issues.push(issue(["pricing", "outputPer1k"], "请输入输出 token 单价"));
    }
  } else if (has("embedding") && pricing.inputPer1k === undefined) {
    issues.push(issue(["pricing", "inputPer1k"], "请输入输入 token 单价"));
  }
  if (has("image_gen") && pricing.perImage === undefined) {
    issues.push(issue(["pricing", "perImage"], "请输入图片生成单价"));
  }
  if (has("video_gen") && pricing.perMinute === undefined) {
    issues.push(issue(["pricing", "perMinute"], "请输入视频生成单价"));
  }
  return issues;
}
