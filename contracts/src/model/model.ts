import { z } from "zod";

/** What a model can do. */
export const Capability = z.enum([
  "chat",
  "multimodal",
  "image_gen",
  "video_gen",
  "embedding",
  "asr_realtime",
  "asr",
  "web_search",
]);
export type Capability = z.infer<typeof Capability>;

/**
 * The capabilities served through a vendor's own protocol; a model with one of them may not mix
 * it with the other capabilities.
 */
export const VENDOR_CAPABILITIES = [
  "asr_realtime",
  "asr",
  "web_search",
] as const satisfies readonly Capability[];

export type VendorCapability = (typeof VENDOR_CAPABILITIES)[number];

export function isVendorCapability(value: unknown): value is VendorCapability {
  return (VENDOR_CAPABILITIES as readonly unknown[]).includes(value);
}

export const VendorProtocol = z.enum([
  "dashscope_realtime",
  "dashscope_multimodal_asr",
  "openai_transcriptions",
  "zai_web_search",
]);
export type VendorProtocol = z.infer<typeof VendorProtocol>;

/** What an automatic choice among models favours. */
export const ModelPreference = z.enum(["balanced", "quality", "speed", "cost"]);
export type ModelPreference = z.infer<typeof ModelPreference>;

export const ModelErrorKind = z.enum([
  "timeout",
  "rate_limited",
  "quota_exhausted",
  "server_error",
  "provider_unavailable",
  "auth_failed",
  "content_blocked",
  "bad_request",
  "permission_denied",
  "unsupported_format",
]);
export type ModelErrorKind = z.infer<typeof ModelErrorKind>;

/**
 * The failures after which a call may move on to the next model of the same capability. A rejected
 * account says nothing about another provider's account; a refused content or permission would
 * fail on any provider.
 */
export const FALLBACK_ELIGIBLE_ERRORS: ReadonlySet<ModelErrorKind> = new Set([
  "timeout",
  "rate_limited",
  "quota_exhausted",
  "server_error",
  "provider_unavailable",
  "auth_failed",
]);

/** The dialects in which the platform's model adapters talk to providers. */
export const AdapterKind = z.enum(["openai_compat", "anthropic"]);
export type AdapterKind = z.infer<typeof AdapterKind>;
