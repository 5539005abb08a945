import {
  PROGRAM_CHOOSING_ENV_NAMES,
  PROGRAM_CHOOSING_ENV_PREFIXES,
  SENSITIVE_ENV_NAMES,
  SENSITIVE_ENV_PREFIXES,
} from "./sensitiveEnvNames.js";

const NAMES: ReadonlySet<string> = new Set([...SENSITIVE_ENV_NAMES, ...PROGRAM_CHOOSING_ENV_NAMES]);
const PREFIXES: readonly string[] = [...SENSITIVE_ENV_PREFIXES, ...PROGRAM_CHOOSING_ENV_PREFIXES];

/** Whether setting this variable could turn a harmless command into an arbitrary one. */
export function isSensitiveEnvName(name: string): boolean {
  const upper = name.toUpperCase();
  return NAMES.has(upper) || PREFIXES.some((prefix) => upper.startsWith(prefix));
}
