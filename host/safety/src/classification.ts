import type { LocalToolKind } from "@solvane/contracts";
import { type DIALECTS, type EFFECTS, KIND_SEVERITY } from "./kinds.js";
import type { InputNames, ParsedWord } from "./parse/types.js";
import { ScopedMap } from "./scopedMap.js";
import type { Workspace } from "./workspace.js";

/** The kinds the classifier produces: all of `LocalToolKind` but the audit-only ones. */
export type ClassificationKind = Exclude<LocalToolKind, "upload" | "none"> &
  keyof typeof KIND_SEVERITY;
export type Effect = (typeof EFFECTS)[number];
export type Dialect = (typeof DIALECTS)[number];

/** The nine kinds, least severe first. */
export const CLASSIFICATION_KINDS = Object.keys(KIND_SEVERITY) as ClassificationKind[];

export interface ClassifiedSegment {
  argv: string[];
  kind: ClassificationKind;
  paths: string[];
  reasons: string[];
}

/** What the classifier says about one tool call. */
export interface Classification {
  kind: ClassificationKind;
  summary: string;
  paths: string[];
  argv?: string[];
  commandLine?: string;
  cwd?: string;
  effects: Effect[];
  reasons: string[];
  segments?: ClassifiedSegment[];
  description?: string;
}

/** A working folder the line can return to ("cd -", popd). */
export interface FolderPlace {
  readonly cwd: string;
  readonly unknown: boolean;
  /**
   * The folder as the shell spells it ($PWD), when a link made it differ from `cwd`: ".." from
   * here climbs the spelling, not the link's target. Empty when that spelling is not known.
   */
  readonly logical?: string;
  /**
   * Other folders the shell may be in instead: a change of folder that may not run (after "&&",
   * in a branch or loop) or may fail (to a folder that does not exist yet).
   */
  readonly alternates?: readonly string[];
}

/** The folders a line can go back to; never changed in place, so a scope keeps it whole. */
export interface FolderHistory {
  /** The folder before the last change ("cd -"); absent when the line has not changed it. */
  readonly previous?: FolderPlace;
  /** The directory stack of pushd and popd, most recent first. */
  readonly stack?: FolderStack;
}

export interface FolderStack {
  readonly top: FolderPlace;
  readonly rest?: FolderStack;
}

/**
 * A name that an earlier command of the line made into a link to another path, or moved or
 * copied a link to: later paths through the name lead where the link leads.
 */
export interface MadeLink {
  /** Lexical absolute path of the link's name. */
  readonly name: string;
  /** Lexical absolute path the link leads to; absent when it cannot be known. */
  readonly target?: string;
}

/** What the classifier remembers of a function the line defines. */
export interface DefinedFunction {
  readonly kind: ClassificationKind;
  readonly reasons: readonly string[];
  /** The body changes the working folder: after a call the folder is not known. */
  readonly movesFolder?: boolean;
  /** Variables the body sets: after a call their values are not known. */
  readonly sets?: readonly string[];
}

/** State of one shell classification, shared with every command nested in the line. */
export interface ClassifyContext {
  ws: Workspace;
  dialect: Dialect;
  cwd: string;
  cwdUnknown: boolean;
  /** The working folder as the shell spells it, when that differs (see `FolderPlace`). */
  cwdLogical?: string;
  /** Other folders the shell may be in (see `FolderPlace`); relative paths are checked in each. */
  cwdAlternates?: readonly string[];
  /** The command being analysed may not run (see `ParsedPipeline.conditional`). */
  conditional?: boolean;
  /**
   * The command is a later part of an and-or list: what follows it with "&&" runs only after
   * it, so a change of folder holds there; the folder before it is kept for the rest of the line.
   */
  listConditional?: boolean;
  /** The folder before such a change, until the and-or list ends or "||" follows. */
  deferredStay?: FolderPlace;
  folders: FolderHistory;
  paths: Set<string>;
  effects: Set<Effect>;
  /** Literal values of variables; a scope's changes are undone when it ends. */
  vars: ScopedMap<string, string>;
  /** No variable's value can be known any more (see the scopes that end). */
  varsUnknown: boolean;
  /** Loop variables and the words each ranges over ("for f in *.md"). */
  ranges: ScopedMap<string, readonly ParsedWord[]>;
  /** Functions the line defines, by name. */
  functions: ScopedMap<string, DefinedFunction>;
  /** Links made earlier in the line; the file system keeps them when a scope ends. */
  links: MadeLink[];
  /** Patterns match names beginning with "." (bash's dotglob, GLOBIGNORE, zsh's globdots). */
  dotGlob: boolean;
  /**
   * The environment the command will run with, as far as the caller knows it: decides which
   * files a bare cmd.exe command word may run (PATHEXT).
   */
  commandEnv?: Readonly<Record<string, string | undefined>>;
  /** The rule modules' own state for this classification, by `ContextSlot`. */
  slots?: unknown[];
}

export function createClassifyContext(
  ws: Workspace,
  dialect: Dialect,
  cwd?: string,
): ClassifyContext {
  return {
    ws,
    dialect,
    cwd: cwd ?? ws.realRoot,
    cwdUnknown: false,
    folders: {},
    paths: new Set(),
    effects: new Set(["exec"]),
    vars: new ScopedMap(),
    varsUnknown: false,
    ranges: new ScopedMap(),
    functions: new ScopedMap(),
    links: [],
    dotGlob: false,
    slots: [],
  };
}

export function maxKind(a: ClassificationKind, b: ClassificationKind): ClassificationKind {
  return KIND_SEVERITY[a] >= KIND_SEVERITY[b] ? a : b;
}

/** What the command rules find out about one simple command. */
export class Segment {
  argv: string[];
  kind: ClassificationKind | undefined = undefined;
  reasons: string[] = [];
  paths: string[] = [];
  downloader = false;
  execsStdin = false;
  execsArgs = false;
  stdinDialect: Dialect | undefined = undefined;
  emittedText: string | undefined = undefined;
  /** The command prints the names of files, one a line, where these names say. */
  listedNames: InputNames | undefined = undefined;
  /** The variables a "read" of such names sets, each to one whole name. */
  namesReadInto: string[] | undefined = undefined;
  // A command with thousands of operands adds as many paths and reasons: membership is kept
  // in sets beside the lists, so that adding stays linear.
  readonly #seenReasons = new SeenItems();
  readonly #seenPaths = new SeenItems();

  constructor(argv: readonly string[]) {
    this.argv = [...argv];
  }

  bump(kind: ClassificationKind, reason?: string): void {
    if (this.kind === undefined || KIND_SEVERITY[kind] > KIND_SEVERITY[this.kind]) this.kind = kind;
    if (reason) this.addReason(reason);
  }

  addReason(reason: string): void {
    if (reason) this.#seenReasons.append(this.reasons, reason);
  }

  addPath(path: string): void {
    this.#seenPaths.append(this.paths, path);
  }

  /** Folds a nested command into this one, tagged with the prefix and its first word. */
  absorb(other: Segment, prefix: string): void {
    this.bump(other.kind ?? "exec_unknown", `${prefix}:${other.argv[0] ?? ""}`);
    for (const reason of other.reasons) this.addReason(reason);
    for (const path of other.paths) this.addPath(path);
  }

  finish(): ClassifiedSegment {
    return {
      argv: [...this.argv],
      kind: this.kind ?? "exec_unknown",
      paths: [...this.paths],
      reasons: [...this.reasons],
    };
  }
}

/**
 * The items of a list that grows through `append`. The list stays a public field, so a list
 * replaced or changed in length elsewhere is taken up again before the next test.
 */
class SeenItems {
  #list: readonly string[] | undefined = undefined;
  #length = 0;
  #items = new Set<string>();

  /** Appends `item` unless the list already holds it. */
  append(list: string[], item: string): void {
    if (list !== this.#list || list.length !== this.#length) {
      this.#items = new Set(list);
      this.#list = list;
    }
    if (!this.#items.has(item)) {
      list.push(item);
      this.#items.add(item);
    }
    this.#length = list.length;
  }
}
