// Per-command option specs of the read-only commands: which options take a value, which name a
// file read or written, and whether the first operand is a pattern.

export interface OptionSpec {
  /** Options that take the next word as their value. */
  readonly values?: readonly string[];
  /** Options whose value names a file the command reads. */
  readonly reads?: readonly string[];
  /** Options whose value names a file the command writes. */
  readonly writes?: readonly string[];
  /** The first operand is a pattern or program unless a pattern option is present. */
  readonly skipFirst?: boolean;
  /** Options that carry the pattern; a two-character entry also matches its attached form. */
  readonly patternOptions?: readonly string[];
  /** Zero-based positions, among the operands left after the skip, of operands that are written. */
  readonly writeOperands?: readonly number[];
  /** Options that take the next two words: a name, then its value. */
  readonly pairs?: readonly string[];
  /** Options among `pairs` whose second word names a file the command reads. */
  readonly pairReads?: readonly string[];
  /** Pattern options that take no value. */
  readonly patternFlags?: readonly string[];
  /** Options that make the command write its file operands back in place. */
  readonly inPlace?: readonly string[];
}

// biome-ignore format: table
export const POSIX_OPTION_SPECS = {
  "head": { values: ["-n", "-c", "--lines", "--bytes"] },
  "tail": { values: ["-n", "-c", "-s", "--lines", "--bytes", "--pid", "--sleep-interval"] },
  "grep": {
    values: [
      "-m", "-A", "-B", "-C", "-d", "-D", "--max-count", "--context", "--after-context",
      "--before-context", "--label", "--color", "--colour", "--binary-files", "--devices",
      "--directories",
    ],
    reads: ["-f", "--file"],
    skipFirst: true,
    patternOptions: ["-e", "--regexp", "-f", "--file"],
  },
  "rg": {
    values: [
      "-g", "-t", "-T", "-m", "-A", "-B", "-C", "-M", "-j", "-r", "-E", "--glob", "--iglob",
      "--type", "--type-not", "--max-count", "--max-columns", "--threads", "--replace",
      "--encoding", "--sort", "--sortr", "--max-depth", "-d", "--type-add", "--max-filesize",
      "--context", "--after-context", "--before-context", "--color", "--colors",
    ],
    reads: ["-f", "--file", "--ignore-file"],
    skipFirst: true,
    patternOptions: ["-e", "--regexp", "-f", "--file", "--files", "--type-list"],
  },
  "sort": {
    values: [
      "-k", "-t", "-S", "-T", "--key", "--field-separator", "--buffer-size",
      "--temporary-directory", "--parallel",
    ],
    writes: ["-o", "--output"],
  },
  "cut": {
    values: [
      "-d", "-f", "-c", "-b", "--delimiter", "--fields", "--characters", "--bytes",
      "--output-delimiter",
    ],
  },
  "awk": {
    values: ["-F", "-v", "--field-separator", "--assign"],
    reads: ["-f", "--file"],
    skipFirst: true,
    patternOptions: ["-f", "--file"],
  },
  "sed": {
    values: ["-l", "--line-length"],
    reads: ["-f", "--file"],
    skipFirst: true,
    patternOptions: ["-e", "--expression", "-f", "--file"],
  },
  "jq": {
    values: [
      "--indent", "--tab", "--arg", "--argjson", "--slurpfile", "--rawfile", "--args", "--jsonargs",
    ],
    reads: ["-f", "--from-file"],
    skipFirst: true,
    patternOptions: ["-f", "--from-file"],
  },
  "yq": {
    values: ["--indent", "-I", "--arg", "-o", "--output-format", "-p", "--input-format"],
    skipFirst: true,
  },
  "du": {
    values: [
      "-d", "--max-depth", "-B", "--block-size", "-t", "--threshold", "--exclude", "-X",
      "--exclude-from",
    ],
  },
  "tree": {
    values: ["-L", "-P", "-I", "--filelimit", "--charset", "-H", "--timefmt", "--sort"],
    writes: ["-o"],
  },
  "ls": {
    values: [
      "-I", "--ignore", "-w", "--width", "-T", "--tabsize", "--hide", "--format", "--sort",
      "--time", "--time-style", "--color", "--block-size", "--quoting-style", "--indicator-style",
    ],
  },
  "diff": {
    values: [
      "-U", "-C", "-L", "--label", "-x", "--exclude", "-X", "--exclude-from", "-I",
      "--ignore-matching-lines", "-W", "--width", "--line-format", "--from-file", "--to-file", "-F",
      "--show-function-line", "--horizon-lines", "--color", "--palette", "--tabsize",
    ],
  },
  "xxd": {
    values: [
      "-l", "-s", "-c", "-g", "-o", "-n", "-len", "-seek", "-cols", "-groupsize", "-offset",
      "-name",
    ],
    writeOperands: [1],
  },
  "od": {
    values: [
      "-N", "-j", "-t", "-A", "-w", "--read-bytes", "--skip-bytes", "--format", "--address-radix",
      "--width",
    ],
  },
  "hexdump": { values: ["-n", "-s", "-e"], reads: ["-f"] },
  "nl": { values: ["-w", "-s", "-b", "-n", "-v", "-i", "-h", "-f", "-d", "-l"] },
  "column": {
    values: [
      "-s", "-c", "-o", "-N", "-R", "-H", "-E", "-W", "-l", "--separator", "--output-separator",
      "--table-columns", "--table-right", "--table-hide", "--output-width",
    ],
  },
  "fold": { values: ["-w", "--width"] },
  "uniq": {
    values: [
      "-f", "-s", "-w", "--skip-fields", "--skip-chars", "--check-chars", "--group",
      "--all-repeated",
    ],
    writeOperands: [1],
  },
  "cmp": { values: ["-i", "-n", "--ignore-initial", "--bytes"] },
  "file": {
    values: ["-m", "-F", "-P", "-e", "--magic-file", "--separator", "--exclude", "--parameter"],
    reads: ["-f", "--files-from"],
  },
  "stat": { values: ["-f", "-c", "-t", "--format", "--printf"] },
  "realpath": { values: ["--relative-to", "--relative-base"] },
  "strings": { values: ["-n", "-t", "-e", "--bytes", "--radix", "--encoding"] },
  "shasum": { values: ["-a", "--algorithm"], reads: ["-c", "--check"] },
  "join": { values: ["-1", "-2", "-j", "-t", "-o", "-e", "-a", "-v"] },
  "paste": { values: ["-d", "--delimiters"] },
  "comm": { values: ["--output-delimiter"] },
  "base64": {
    values: ["-b", "-w", "--break", "--wrap"],
    reads: ["-i", "--input"],
    writes: ["-o", "--output"],
  },
  "iconv": { values: ["-f", "-t", "--from-code", "--to-code"], writes: ["-o", "--output"] },
  "pr": { values: ["-h", "-l", "-w", "-o", "-s", "-n", "-e", "-i", "-N"] },
  "fmt": { values: ["-w", "-p", "-g", "--width", "--prefix", "--goal"] },
  "expand": { values: ["-t", "--tabs"] },
  "unexpand": { values: ["-t", "--tabs"] },
  "look": { values: ["-t"], skipFirst: true },
  "mdls": { values: ["-name", "-raw", "-nullMarker"] },
} as const satisfies Record<string, OptionSpec>;

/**
 * What the entries above leave out, joined to them when a command's entry is looked up. jq binds a
 * name to a value or to a file's content with two words; taken as one, the file would pass for
 * the filter and go unchecked. rg's "--files" and "--type-list" take no value, so the next word
 * is an operand. diff's "--from-file" and "--to-file" name a file it reads. yq edits its files
 * in place when asked to.
 */
// biome-ignore format: table
export const OPTION_SPEC_EXTRAS = {
  "jq": {
    pairs: ["--arg", "--argjson", "--slurpfile", "--rawfile"],
    pairReads: ["--slurpfile", "--rawfile"],
  },
  "rg": { patternFlags: ["--files", "--type-list"] },
  // diff compares every operand with the file or folder these name.
  "diff": { reads: ["--from-file", "--to-file"] },
  "yq": { inPlace: ["-i", "--inplace"] },
} as const satisfies Record<string, OptionSpec>;
