/** The largest release archive the updater accepts. */
export const MAX_ARCHIVE_BYTES = 1_073_741_824;

/** The macOS release document inside the feed folder. */
export const MAC_RELEASE_DOCUMENT = "latest-mac.yml";

export interface FeedFile {
  url: string;
  sha512: string;
  size: number | null;
}

export interface FeedRelease {
  version: string;
  files: FeedFile[];
  releaseDate: string | null;
}

export class UpdateInfoError extends Error {
  override name = "UpdateInfoError";
}

/** A plain file name lands inside the feed folder; an absolute URL stays as it is. */
export function feedFileUrl(feedUrl: string, fileUrl: string): string {
  const folder = feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`;
  return new URL(fileUrl, folder).toString();
}

export function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length < 2) return trimmed;
  const first = trimmed[0];
  if ((first !== "'" && first !== '"') || trimmed[trimmed.length - 1] !== first) return trimmed;
  return trimmed.slice(1, -1).replaceAll("''", "'");
}

const NAME_VALUE = /^([A-Za-z0-9_]+):\s*(.*)$/;
const LIST_ITEM = /^-\s*([A-Za-z0-9_]+):\s*(.*)$/;
const FILE_FIELDS = new Set(["url", "sha512", "size"]);

interface OpenEntry {
  url?: string;
  sha512?: string;
  size?: string;
}

/**
 * Reads the small line-based subset the feed publishes. A general structured-text parser
 * would accept documents (anchors, flow lists, multi-line values) that the feed never writes
 * and that this reader must refuse to interpret.
 */
export function parseUpdateInfo(text: string): FeedRelease {
  let version = "";
  let releaseDate: string | null = null;
  const files: FeedFile[] = [];
  let inFiles = false;
  let entry: OpenEntry | null = null;

  const closeEntry = () => {
    if (entry?.url && entry.sha512) {
      const size = entry.size === undefined ? Number.NaN : Number(entry.size);
      files.push({
        url: entry.url,
        sha512: entry.sha512,
        size: entry.size !== undefined && entry.size !== "" && Number.isFinite(size) ? size : null,
      });
    }
    entry = null;
  };
  const store = (target: OpenEntry, name: string, value: string) => {
    if (FILE_FIELDS.has(name)) target[name as keyof OpenEntry] = unquote(value);
  };

  for (const raw of text.split(/\r?\n/)) {
    const trimmed = raw.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    const indent = raw.length - raw.trimStart().length;
    if (indent === 0) {
      closeEntry();
      inFiles = false;
      const field = NAME_VALUE.exec(trimmed);
      if (!field) continue;
      const [, name, value] = field;
      if (name === "files") inFiles = true;
      else if (name === "version") version = unquote(value);
      else if (name === "releaseDate") releaseDate = unquote(value);
      continue;
    }
    if (!inFiles) continue;
    const item = LIST_ITEM.exec(trimmed);
    if (item) {
      closeEntry();
      entry = {};
      store(entry, item[1], item[2]);
      continue;
    }
    const field = NAME_VALUE.exec(trimmed);
    if (field && entry) store(entry, field[1], field[2]);
  }
  closeEntry();

  if (version === "") throw new UpdateInfoError("update info has no version");
  if (files.length === 0) throw new UpdateInfoError("update info lists no files");
  return { version, files, releaseDate };
}

function splitVersion(version: string): { core: number[]; tag: string | null } {
  let text = version.trim();
  if (text.startsWith("v")) text = text.slice(1);
  const dash = text.indexOf("-");
  const coreText = dash < 0 ? text : text.slice(0, dash);
  const tag = dash < 0 ? null : text.slice(dash + 1);
  const core = coreText.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
  return { core, tag };
}

/**
 * The shell's own version order: numeric core parts, then a release above its pre-releases,
 * then pre-release tags as plain text ("rc.10" sorts before "rc.9", unlike semver).
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = splitVersion(a);
  const right = splitVersion(b);
  const length = Math.max(left.core.length, right.core.length);
  for (let i = 0; i < length; i++) {
    const x = left.core[i] ?? 0;
    const y = right.core[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  if (left.tag === right.tag) return 0;
  if (left.tag === null) return 1;
  if (right.tag === null) return -1;
  return left.tag < right.tag ? -1 : 1;
}

export function pickMacArchive(release: FeedRelease, arch: string): FeedFile | null {
  const archives = release.files.filter((file) => file.url.toLowerCase().endsWith(".zip"));
  const wanted = arch.toLowerCase();
  return (
    archives.find((file) => file.url.toLowerCase().endsWith(`-mac-${wanted}.zip`)) ??
    archives.find((file) => file.url.toLowerCase().includes(wanted)) ??
    (archives.length === 1 ? archives[0] : null)
  );
}

const SAFE_VERSION = /^[A-Za-z0-9.+_-]{1,64}$/;

/** A version names a staging folder, so it must be a plain folder name that stays inside. */
export function isSafeVersionName(version: string): boolean {
  return SAFE_VERSION.test(version) && !version.includes("..") && version !== ".";
}
