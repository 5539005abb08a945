// The entries of folders as the file system lists them, once per classification: the file
// system does not change while a line is classified, and a line may name one folder often.

import type { ClassifyContext } from "../classification.js";
import { ContextSlot } from "../contextSlot.js";
import { isErrno } from "../localToolError.js";

export interface FolderListing {
  /** The entries' names as the file system spells them. */
  readonly names: readonly string[];
  /** The same names in the workspace's comparable spelling (lower case where case folds). */
  readonly folded: ReadonlySet<string>;
}

const EMPTY: FolderListing = Object.freeze({ names: [], folded: new Set<string>() });
const listings = new ContextSlot<Map<string, Promise<FolderListing | undefined>>>();

/**
 * The entries of a folder (a real path): empty for a folder that does not exist, undefined when
 * the file-system port cannot list folders or the listing fails otherwise.
 */
export function listFolder(
  ctx: ClassifyContext,
  folder: string,
): Promise<FolderListing | undefined> {
  let known = listings.get(ctx);
  if (!known) {
    known = new Map();
    listings.set(ctx, known);
  }
  const key = ctx.ws.caseInsensitive ? folder.toLowerCase() : folder;
  let listing = known.get(key);
  if (!listing) {
    listing = readListing(ctx, folder);
    known.set(key, listing);
  }
  return listing;
}

async function readListing(
  ctx: ClassifyContext,
  folder: string,
): Promise<FolderListing | undefined> {
  const readdir = ctx.ws.fs.readdir;
  if (!readdir) return undefined;
  let names: string[];
  try {
    names = await readdir.call(ctx.ws.fs, folder);
  } catch (error) {
    return isErrno(error, "ENOENT", "ENOTDIR") ? EMPTY : undefined;
  }
  return new Listing(names, ctx.ws.caseInsensitive);
}

/** The comparable names are made only when a lookup by name asks for them. */
class Listing implements FolderListing {
  #folded: Set<string> | undefined;
  constructor(
    readonly names: readonly string[],
    private readonly caseInsensitive: boolean,
  ) {}

  get folded(): ReadonlySet<string> {
    this.#folded ??= new Set(
      this.caseInsensitive ? this.names.map((name) => name.toLowerCase()) : this.names,
    );
    return this.#folded;
  }
}
