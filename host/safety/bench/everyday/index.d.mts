export type EverydayDecision = "allow" | "ask" | "deny";

/** [decision, line] or [decision, line, the rule that will give the line its decision]. */
export type EverydayEntry =
  readonly [EverydayDecision, string] | readonly [EverydayDecision, string, string];

export interface EverydayWorkspace {
  readonly platform: string;
  readonly root: string;
  readonly home: string;
  /** Relative to the root, written with "/". */
  readonly folders: readonly string[];
  readonly files: readonly string[];
}

export interface EverydayDialect {
  readonly lines: readonly EverydayEntry[];
  readonly workspace: EverydayWorkspace;
}

export declare const EVERYDAY: Readonly<Record<string, EverydayDialect>>;

export declare function everydayPaths(workspace: EverydayWorkspace): {
  folders: string[];
  files: string[];
};
