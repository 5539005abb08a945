/*
 * Checks the rules for configuring models and providers, and the guard that reports capabilities
 * losing their last usable model. Most cases are tables of an input and its expected issues, each
 * issue a pair of dotted path and message. The lists are compared whole, so the order of the
 * issues counts as well as their content. The guard cases share one small set of models and apply
 * a different change to it each time.
 */
import { describe, expect, it } from "vitest";
import { Capability, VendorProtocol } from "../model/index.js";
import { issuesOf, uuid } from "../testing/issues.js";
import {
  capabilitiesLeftWithoutModels,
  type ModelGuardChange,
  type ModelGuardRow,
} from "./guard.js";
import { AVAILABILITY_LABELS, CAPABILITY_LABELS, VENDOR_PROTOCOLS } from "./labels.js";
import { ModelAvailability } from "./modelFields.js";
import { CreateModelInput, UpdateModelInput } from "./models.js";
import { CreateProviderInput, UpdateProviderInput } from "./providers.js";
import { vendorModelIssues } from "./vendorRules.js";

/**
 * The given fields are spread last, so a case can replace the valid name and provider, as the one
 * with a blank name does.
 */
const model = (fields: object) => ({ name: "m", providerId: uuid(), ...fields });

describe("CreateModelInput", () => {
  // Vendor rules report first, then token, image and video prices. For `chat` with `asr` that
  // gives the mixing issue, the minute price, and then the two token prices. A price of 0 counts
  // as set, as the `web_search` case with `perCall: 0` shows.
  it.each([
    [
      { capabilities: ["asr"] },
      [
        ["protocol", "请选择接口协议"],
        ["pricing.perMinute", "请输入每分钟音频单价"],
      ],
    ],
    [
      {
        capabilities: ["asr_realtime", "web_search"],
        protocol: "dashscope_realtime",
        pricing: { perMinute: 0 },
      },
      [
        ["protocol", "该接口协议不支持：联网搜索"],
        ["pricing.perCall", "请输入每次搜索单价"],
      ],
    ],
    [
      { capabilities: ["chat", "asr"], protocol: "openai_transcriptions" },
      [
        ["capabilities", "语音识别、联网搜索不能与对话、向量等能力配置在同一个模型上"],
        ["pricing.perMinute", "请输入每分钟音频单价"],
        ["pricing.inputPer1k", "请输入输入 token 单价"],
        ["pricing.outputPer1k", "请输入输出 token 单价"],
      ],
    ],
    [
      { capabilities: ["chat"], protocol: "zai_web_search" },
      [
        ["protocol", "只有语音识别、联网搜索类模型需要选择接口协议"],
        ["pricing.inputPer1k", "请输入输入 token 单价"],
        ["pricing.outputPer1k", "请输入输出 token 单价"],
      ],
    ],
    [{ capabilities: ["embedding"], pricing: { inputPer1k: 0.5 } }, []],
    [
      { capabilities: ["embedding", "chat"], pricing: { inputPer1k: 1 } },
      [["pricing.outputPer1k", "请输入输出 token 单价"]],
    ],
    [
      { capabilities: [], protocol: "dashscope_realtime" },
      [
        ["capabilities", "请至少选择一个能力类型"],
        ["protocol", "只有语音识别、联网搜索类模型需要选择接口协议"],
      ],
    ],
    [
      { capabilities: ["image_gen", "video_gen"] },
      [
        ["pricing.perImage", "请输入图片生成单价"],
        ["pricing.perMinute", "请输入视频生成单价"],
      ],
    ],
    [{ capabilities: ["web_search"], protocol: "zai_web_search", pricing: { perCall: 0 } }, []],
    [
      { name: " ", providerId: "", capabilities: ["embedding"], pricing: { inputPer1k: 1 } },
      [
        ["name", "请输入模型名称"],
        ["providerId", "请选择供应商"],
      ],
    ],
  ])("%j gives %j", (fields, issues) => {
    expect(issuesOf(CreateModelInput, model(fields))).toEqual(issues);
  });

  // `image` is not a capability, so parsing fails on the fields and the price rules stay silent
  // until that is mended.
  it("waits for the capabilities to be mended before its rules across fields", () => {
    const issues = issuesOf(CreateModelInput, model({ capabilities: ["image"], protocol: "x" }));
    expect(issues.map(([path]) => path)).toEqual(["capabilities.0", "protocol"]);
  });

  it("fills its defaults", () => {
    const parsed = CreateModelInput.parse(
      model({
        capabilities: ["asr"],
        protocol: "openai_transcriptions",
        pricing: { perMinute: 1 },
      }),
    );
    expect(parsed).toMatchObject({ enabled: true });
  });

  it("changes nothing more than it is given", () => {
    // An explicit null survives parsing, which keeps it distinct from an absent field, and no
    // `enabled: true` is filled in.
    expect(UpdateModelInput.parse({ protocol: null, routingPriority: null })).toEqual({
      protocol: null,
      routingPriority: null,
    });
    // On creation the same capabilities without prices would give two issues.
    expect(issuesOf(UpdateModelInput, { capabilities: ["chat"] })).toEqual([]);
  });
});

describe("vendorModelIssues", () => {
  it("reports each missing vendor price on its own path", () => {
    // The protocol serves `asr` alone, so `web_search` is named as unsupported. Each capability
    // still asks for its own price: minutes for `asr`, calls for `web_search`.
    expect(vendorModelIssues(["asr", "web_search"], "openai_transcriptions", {})).toEqual([
      { code: "custom", path: ["protocol"], message: "该接口协议不支持：联网搜索" },
      { code: "custom", path: ["pricing", "perMinute"], message: "请输入每分钟音频单价" },
      { code: "custom", path: ["pricing", "perCall"], message: "请输入每次搜索单价" },
    ]);
    expect(vendorModelIssues([], null, {})).toEqual([]);
  });
});

describe("providers", () => {
  const provider = { name: "通义", baseUrl: "https://dashscope.example.com/v1", apiKey: "sk-1" };

  // `javascript:` and `file:` addresses are well-formed URLs, so these two cases show that the
  // scheme is checked and not just the syntax.
  it.each([
    [{}, []],
    [{ name: "  " }, [["name", "请输入供应商名称"]]],
    [{ apiKey: " " }, [["apiKey", "请输入 API Key"]]],
    [{ baseUrl: "not a url" }, [["baseUrl", "请输入合法的 Base URL"]]],
    [{ baseUrl: "javascript:alert(1)" }, [["baseUrl", "请输入合法的 Base URL"]]],
    [{ baseUrl: "file:///etc/passwd" }, [["baseUrl", "请输入合法的 Base URL"]]],
    [{ baseUrl: " http://10.0.0.2:8000 " }, []],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(CreateProviderInput, { ...provider, ...patch })).toEqual(issues);
  });

  it("creates an enabled provider and trims its address", () => {
    expect(
      CreateProviderInput.parse({ ...provider, baseUrl: " https://a.example " }),
    ).toMatchObject({
      baseUrl: "https://a.example",
      enabled: true,
    });
  });

  it("leaves an update without enabled absent", () => {
    // Only creation has a default for `enabled`; a default here would make an edit of the note
    // switch a disabled provider on again.
    expect(UpdateProviderInput.parse({ note: "备用" })).toEqual({ note: "备用" });
  });
});

describe("capabilitiesLeftWithoutModels", () => {
  // `providerEnabled` starts as true in every row, so a provider is off only where the change
  // under test turns it off.
  const row = (
    id: string,
    providerId: string,
    capabilities: Capability[],
    enabled = true,
  ): ModelGuardRow => ({
    id,
    providerId,
    enabled,
    providerEnabled: true,
    capabilities,
  });
  // Chat has two usable models, m1 and m3, on different providers. Multimodal and embedding have
  // one each, both on p1. The only `asr` model is disabled, and m5 has just unguarded
  // capabilities.
  const rows = [
    row("m1", "p1", ["chat", "multimodal"]),
    row("m2", "p1", ["embedding"]),
    row("m3", "p2", ["chat"]),
    row("m4", "p2", ["asr"], false),
    row("m5", "p2", ["image_gen", "web_search"]),
  ];

  // Deleting m1 loses `multimodal` alone, because m3 still serves chat. Deleting m4 and m5 loses
  // nothing: `asr` had no usable model before, and the other two are not guarded. The ids m3, m2,
  // m1 show that the result follows the guard's own order and not that of the change.
  it.each([
    [{ kind: "delete", ids: ["m1"] }, ["multimodal"]],
    [{ kind: "delete", ids: ["m1", "m3"] }, ["chat", "multimodal"]],
    [{ kind: "delete", ids: ["m3", "m2", "m1"] }, ["chat", "multimodal", "embedding"]],
    [{ kind: "delete", ids: ["m4", "m5"] }, []],
    [{ kind: "provider", id: "p1", enabled: false }, ["multimodal", "embedding"]],
    [{ kind: "provider", id: "p2", enabled: false }, []],
    [{ kind: "model", id: "m2", providerId: "p9", providerEnabled: false }, ["embedding"]],
    [{ kind: "model", id: "m2", enabled: null, capabilities: null }, []],
    [{ kind: "model", id: "m1", capabilities: ["chat"] }, ["multimodal"]],
  ] satisfies [ModelGuardChange, Capability[]][])("%j loses %j", (change, lost) => {
    expect(capabilitiesLeftWithoutModels(rows, change)).toEqual(lost);
  });

  it("leaves its arguments as they were", () => {
    // The deep copy also reveals a change made inside a row or its capability list.
    const before = structuredClone(rows);
    const change = { kind: "provider", id: "p1", enabled: false } as const;
    capabilitiesLeftWithoutModels(rows, change);
    expect(rows).toEqual(before);
    expect(change).toEqual({ kind: "provider", id: "p1", enabled: false });
  });

  it("loses the only chat model's provider", () => {
    const only = [row("m1", "p1", ["chat"]), row("m2", "p2", ["embedding"])];
    expect(
      capabilitiesLeftWithoutModels(only, { kind: "provider", id: "p1", enabled: false }),
    ).toEqual(["chat"]);
  });
});

describe("model labels", () => {
  // `Object.keys` gives these keys in the order they are written, so moving an entry in a table or
  // an enumeration fails here.
  it("cover their enumerations in order", () => {
    expect(Object.keys(AVAILABILITY_LABELS)).toEqual(ModelAvailability.options);
    expect(Object.keys(CAPABILITY_LABELS)).toEqual(Capability.options);
    expect(Object.keys(VENDOR_PROTOCOLS)).toEqual(VendorProtocol.options);
    expect(CAPABILITY_LABELS.asr.label).toBe("短语音转写");
    expect(VENDOR_PROTOCOLS.zai_web_search.capabilities).toEqual(["web_search"]);
  });
});
