import { z } from "zod";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a stored preference record back whole: each key of `defaults` is checked alone against
 * its field of `schema`, and a key that is missing or fails takes its default, so one damaged
 * choice never spoils the others. Keys outside `defaults` are left out. It never fails.
 */
export function resolvePrefs<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
  defaults: z.infer<z.ZodObject<Shape>>,
  raw: unknown,
): z.infer<z.ZodObject<Shape>> {
  const stored = isRecord(raw) ? raw : {};
  const resolved: Record<string, unknown> = {};
  for (const key of Object.keys(defaults)) {
    const rule = schema.shape[key];
    const field = rule && z.safeParse(rule, Object.hasOwn(stored, key) ? stored[key] : undefined);
    resolved[key] = field?.success ? field.data : defaults[key as keyof typeof defaults];
  }
  return resolved as z.infer<z.ZodObject<Shape>>;
}
