import { z } from "zod";
import { Capability } from "../model/index.js";

/** The capabilities the platform keeps at least one usable model for. */
export const GUARDED_CAPABILITIES = [
  "chat",
  "multimodal",
  "embedding",
  "asr_realtime",
  "asr",
] as const satisfies readonly Capability[];

/** The reason under which the platform refuses a change the guard stops, unless it is forced. */
export const LAST_ENABLED_MODEL_REASON = "last_enabled_model";

/** A model as the guard sees it. */
export const ModelGuardRow = z.object({
  id: z.string(),
  providerId: z.string(),
  enabled: z.boolean(),
  providerEnabled: z.boolean(),
  capabilities: z.array(Capability),
});
export type ModelGuardRow = z.infer<typeof ModelGuardRow>;

/** The change the guard weighs; an absent or null value of a model change keeps the model's. */
export const ModelGuardChange = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("delete"), ids: z.array(z.string()) }),
  z.object({ kind: z.literal("provider"), id: z.string(), enabled: z.boolean() }),
  z.object({
    kind: z.literal("model"),
    id: z.string(),
    enabled: z.boolean().nullish(),
    capabilities: z.array(Capability).nullish(),
    providerId: z.string().nullish(),
    providerEnabled: z.boolean().nullish(),
  }),
]);
export type ModelGuardChange = z.infer<typeof ModelGuardChange>;

function rowsAfter(rows: readonly ModelGuardRow[], change: ModelGuardChange): ModelGuardRow[] {
  switch (change.kind) {
    case "delete":
      return rows.filter((row) => !change.ids.includes(row.id));
    case "provider":
      return rows.map((row) =>
        row.providerId === change.id ? { ...row, providerEnabled: change.enabled } : row,
      );
    case "model":
      return rows.map((row) =>
        row.id === change.id
          ? {
              ...row,
              enabled: change.enabled ?? row.enabled,
              capabilities: change.capabilities ?? row.capabilities,
              providerId: change.providerId ?? row.providerId,
              providerEnabled: change.providerEnabled ?? row.providerEnabled,
            }
          : row,
      );
  }
}

function usable(rows: readonly ModelGuardRow[], capability: Capability): boolean {
  return rows.some(
    (row) => row.enabled && row.providerEnabled && row.capabilities.includes(capability),
  );
}

/**
 * The guarded capabilities that a change would leave without a usable model. Capabilities that
 * had none before are not the change's doing and are not reported.
 */
export function capabilitiesLeftWithoutModels(
  rows: readonly ModelGuardRow[],
  change: ModelGuardChange,
): Capability[] {
  const after = rowsAfter(rows, change);
  return GUARDED_CAPABILITIES.filter(
    (capability) => usable(rows, capability) && !usable(after, capability),
  );
}
