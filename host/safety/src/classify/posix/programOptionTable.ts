// Options that make a command run another program of the caller's choosing. Whatever the
// command's own rule says, such a call runs code that cannot be looked into.

export interface ProgramOptions {
  /** Option words that name the program, alone or with the program after "=". */
  readonly options: readonly string[];
  /** Beginnings of words that name the program attached to the option. */
  readonly prefixes?: readonly string[];
}

// biome-ignore format: table
export const PROGRAM_OPTIONS = {
  tar: {
    options: [
      "--to-command", "--use-compress-program", "-I", "--info-script", "--new-volume-script", "-F",
      "--rsh-command", "--rmt-command",
    ],
    prefixes: ["--checkpoint-action=exec", "-I"],
  },
  split: { options: ["--filter"] },
  sort: { options: ["--compress-program"] },
  zip: { options: ["-TT", "--unzip-command"], prefixes: ["-TT"] },
} as const satisfies Record<string, ProgramOptions>;
