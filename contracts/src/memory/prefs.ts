import { z } from "zod";
import { resolvePrefs } from "../prefs.js";

export const MemoryPrefs = z.object({
  /** Whether new notes are drawn from the member's conversations with the assistant. */
  remember: z.boolean(),
  /** Whether saved notes go into the assistant's context. */
  use: z.boolean(),
});
export type MemoryPrefs = z.infer<typeof MemoryPrefs>;

export const MEMORY_PREF_DEFAULTS = {
  remember: true,
  use: true,
} as const satisfies MemoryPrefs;

export const MemoryPrefsPatch = MemoryPrefs.partial();
export type MemoryPrefsPatch = z.infer<typeof MemoryPrefsPatch>;

/** Stored preferences repaired key by key; never fails. */
export function resolveMemoryPrefs(raw?: unknown): MemoryPrefs {
  return resolvePrefs(MemoryPrefs, MEMORY_PREF_DEFAULTS, raw);
}
