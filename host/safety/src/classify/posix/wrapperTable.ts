// Commands that run another command given after their own options.

export interface WrapperSpec {
  /** Options that take the next word as their value. */
  readonly valueOptions: readonly string[];
  /** The first non-option word is the wrapper's own argument (a duration), not the command. */
  readonly dropFirstOperand: boolean;
}

export const WRAPPERS = {
  nohup: { valueOptions: [], dropFirstOperand: false },
  time: { valueOptions: ["-f", "-o", "--format", "--output"], dropFirstOperand: false },
  nice: { valueOptions: ["-n", "--adjustment"], dropFirstOperand: false },
  ionice: { valueOptions: ["-c", "-n", "-p", "--class", "--classdata"], dropFirstOperand: false },
  command: { valueOptions: [], dropFirstOperand: false },
  builtin: { valueOptions: [], dropFirstOperand: false },
  exec: { valueOptions: ["-a"], dropFirstOperand: false },
  stdbuf: { valueOptions: ["-i", "-o", "-e"], dropFirstOperand: false },
  caffeinate: { valueOptions: ["-t", "-w"], dropFirstOperand: false },
  timeout: { valueOptions: ["-s", "--signal", "-k", "--kill-after"], dropFirstOperand: true },
  gtimeout: { valueOptions: ["-s", "--signal", "-k", "--kill-after"], dropFirstOperand: true },
  env: {
    valueOptions: ["-u", "--unset", "-C", "--chdir", "-S", "--split-string"],
    dropFirstOperand: false,
  },
  chronic: { valueOptions: [], dropFirstOperand: false },
  unbuffer: { valueOptions: [], dropFirstOperand: false },
  noglob: { valueOptions: [], dropFirstOperand: false },
  nocorrect: { valueOptions: [], dropFirstOperand: false },
} as const satisfies Record<string, WrapperSpec>;

/** Wrappers nest; past this many layers the words are taken as they stand. */
export const MAX_UNWRAP_PASSES = 8;
