import * as fs from "node:fs";
import {
  errorMessage,
  filterGrants,
  type Grant,
  type GrantFilter,
  type GrantStore,
} from "@solvane/safety";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { writeStateFileSync } from "../support/stateFile.js";

export const GRANT_FILE_NAME = "grants.json";
export const GRANT_FILE_VERSION = 1;

export interface FileGrantStoreOptions {
  logger?: HostLogger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A workspace grant as the file may hold it. Every field of `match` must be a text, so an edited
 * entry can never reach the matcher with a value of another type or match more than a grant names.
 */
export function isWorkspaceGrant(value: unknown): value is Grant & { scope: "workspace" } {
  if (!isRecord(value)) return false;
  const { id, scope, key, match, createdAt, label } = value;
  if (typeof id !== "string" || scope !== "workspace" || typeof key !== "string") return false;
  if (typeof createdAt !== "number" || typeof label !== "string") return false;
  if (!isRecord(match) || typeof match.tool !== "string") return false;
  return Object.values(match).every((field) => field === undefined || typeof field === "string");
}

/**
 * Standing grants: those of a workspace are kept in the grant file and survive restarts, those of
 * a session only in memory, until revoked or until the process ends.
 */
export class FileGrantStore implements GrantStore {
  private readonly grants = new Map<string, Grant>();
  private readonly logger: HostLogger;

  constructor(
    readonly file: string,
    options: FileGrantStoreOptions = {},
  ) {
    this.logger = options.logger ?? NULL_LOGGER;
    for (const grant of readGrantFile(file)) this.grants.set(grant.id, grant);
  }

  async list(filter: GrantFilter = {}): Promise<Grant[]> {
    return filterGrants(this.grants.values(), filter);
  }

  async add(grant: Grant): Promise<void> {
    this.grants.set(grant.id, grant);
    if (grant.scope === "workspace") this.save();
  }

  async revoke(id: string): Promise<boolean> {
    const grant = this.grants.get(id);
    if (!grant) return false;
    this.grants.delete(id);
    if (grant.scope === "workspace") this.save();
    return true;
  }

  /** The change already holds in memory; a file that cannot be written only loses it at restart. */
  private save(): void {
    const grants = [...this.grants.values()].filter((grant) => grant.scope === "workspace");
    try {
      writeStateFileSync(
        this.file,
        `${JSON.stringify({ v: GRANT_FILE_VERSION, grants }, null, 2)}\n`,
      );
    } catch (error) {
      this.logger.warn(`${GRANT_FILE_NAME} could not be written`, errorMessage(error));
    }
  }
}

/** Whatever cannot be read is skipped: the file never keeps the host from starting. */
function readGrantFile(file: string): Grant[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.grants)) return [];
  return parsed.grants.filter(isWorkspaceGrant);
}
