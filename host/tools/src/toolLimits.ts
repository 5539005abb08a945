/** The defaults of every size, count and time limit the local tools apply. */
export const DEFAULT_LIMITS = {
  readMaxBytes: 51_200,
  readMaxLines: 2000,
  readMaxLineChars: 2000,
  wholeFileBytes: 262_144,
  hashMaxBytes: 67_108_864,
  writeMaxBytes: 10_485_760,
  listMaxEntries: 500,
  globMaxResults: 100,
  grepMaxMatches: 250,
  grepMaxFileBytes: 2_097_152,
  walkMaxEntries: 50_000,
  exportMaxFiles: 20,
  exportMaxFileBytes: 104_857_600,
  shellTimeoutMs: 120_000,
  shellMaxOutputBytes: 65_536,
} as const;

export type ToolLimits = { readonly [K in keyof typeof DEFAULT_LIMITS]: number };

/** The defaults with the given limits laid over them key by key; absent keys keep theirs. */
export function limitsWith(overrides: Partial<ToolLimits> = {}): ToolLimits {
  const limits: Record<string, number> = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(overrides)) {
    if (typeof value === "number" && key in DEFAULT_LIMITS) limits[key] = value;
  }
  return limits as unknown as ToolLimits;
}
