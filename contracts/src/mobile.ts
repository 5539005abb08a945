import { z } from "zod";

export const NativeClient = z.enum(["ios", "android"]);
export type NativeClient = z.infer<typeof NativeClient>;

/** One value per native platform; both keys must be present, either may be null. */
export const PerPlatform = z.object({
  ios: z.string().nullable(),
  android: z.string().nullable(),
});
export type PerPlatform = z.infer<typeof PerPlatform>;

export const MobileReleasePolicy = z.object({
  minimum: PerPlatform,
  latest: PerPlatform,
  storeUrls: PerPlatform,
  /** The operator's note shown with the update prompt. */
  message: z.string().nullable(),
});
export type MobileReleasePolicy = z.infer<typeof MobileReleasePolicy>;

/** Whether a client name is one of the native mobile apps; the case of the name matters. */
export function isNativeClient(client?: unknown): client is NativeClient {
  return client === "ios" || client === "android";
}
