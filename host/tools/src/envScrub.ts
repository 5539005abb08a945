import { posix, win32 } from "node:path";

export const CREDENTIAL_NAME =
  /TOKEN|SECRET|KEY|PASSWORD|PASSWD|CREDENTIAL|PRIVATE|COOKIE|SESSION_?ID/i;

/** Our own and the runtime's configuration, and the cloud providers' credentials. */
export const DROPPED_PREFIXES = [
  "AWS_",
  "SOLVANE_",
  "NODE_",
  "AZURE_",
  "ALIBABA_CLOUD_",
  "ALIYUN_",
  "TENCENTCLOUD_",
  "HUAWEICLOUD_",
  "GCLOUD_",
  "CLOUDSDK_",
  "GOOGLE_APPLICATION_",
] as const;

/**
 * Agent sockets, the runtime's inherited message channel and worker identity, and CDPATH, which
 * would send a command's `cd` somewhere else than the folder its line was judged in.
 */
export const DROPPED_EXACT = [
  "SSH_AUTH_SOCK",
  "GPG_AGENT_INFO",
  "NODE_CHANNEL_FD",
  "NODE_UNIQUE_ID",
  "KRB5CCNAME",
  "CDPATH",
] as const;

/** Keeps programs from paging, prompting or colouring their output. */
export const FORCED_ENV = {
  NO_COLOR: "1",
  FORCE_COLOR: "0",
  TERM: "dumb",
  PAGER: "cat",
  GIT_PAGER: "cat",
  GIT_TERMINAL_PROMPT: "0",
  CI_NO_PROMPT: "1",
} as const;

export interface ScrubOptions {
  keep?: readonly string[];
  drop?: readonly RegExp[];
  privatePaths?: readonly string[];
  platform?: NodeJS.Platform;
}

export interface ScrubResult {
  env: Record<string, string>;
  dropped: string[];
}

function isDropped(name: string, options: ScrubOptions): boolean {
  if (options.keep?.includes(name)) return false;
  const upper = name.toUpperCase();
  return (
    CREDENTIAL_NAME.test(name) ||
    (DROPPED_EXACT as readonly string[]).includes(upper) ||
    DROPPED_PREFIXES.some((prefix) => upper.startsWith(prefix)) ||
    (options.drop ?? []).some((pattern) => pattern.test(name))
  );
}

function withoutPrivateEntries(value: string, privatePaths: readonly string[], windows: boolean) {
  const paths = windows ? win32 : posix;
  const delimiter = windows ? ";" : ":";
  const roots = privatePaths.map((p) => paths.resolve(p));
  const isPrivate = (entry: string) => {
    const resolved = paths.resolve(entry);
    return roots.some((root) => resolved === root || resolved.startsWith(root + paths.sep));
  };
  return value
    .split(delimiter)
    .filter((entry) => entry !== "" && !isPrivate(entry))
    .join(delimiter);
}

/** Cleans an environment of secrets and of the app's own variables and private PATH entries. */
export function scrubEnv(
  env: Record<string, string | undefined>,
  options: ScrubOptions = {},
): ScrubResult {
  const windows = (options.platform ?? process.platform) === "win32";
  const cleaned: Record<string, string> = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (isDropped(name, options)) dropped.push(name);
    else cleaned[name] = value;
  }
  const pathKey = Object.keys(cleaned).find((name) => name.toUpperCase() === "PATH") ?? "PATH";
  const pathValue = cleaned[pathKey];
  if (pathValue !== undefined && options.privatePaths?.length) {
    cleaned[pathKey] = withoutPrivateEntries(pathValue, options.privatePaths, windows);
  }
  Object.assign(cleaned, FORCED_ENV);
  if (!windows && !cleaned.LANG && !cleaned.LC_ALL) cleaned.LANG = "en_US.UTF-8";
  return { env: cleaned, dropped };
}
