// The long options of GNU tools whose rules read them by their full name. GNU tools also take
// any unambiguous beginning of a long option ("cp --targ", "sort --out="), which the rules then
// see spelled out in full.

const COPY = [
  "--archive",
  "--attributes-only",
  "--backup",
  "--copy-contents",
  "--dereference",
  "--force",
  "--interactive",
  "--link",
  "--no-clobber",
  "--no-dereference",
  "--no-preserve",
  "--no-target-directory",
  "--one-file-system",
  "--parents",
  "--preserve",
  "--recursive",
  "--reflink",
  "--remove-destination",
  "--sparse",
  "--strip-trailing-slashes",
  "--suffix",
  "--symbolic-link",
  "--target-directory",
  "--update",
  "--verbose",
  "--context",
  "--debug",
  "--keep-directory-symlink",
];

// biome-ignore format: word lists
export const LONG_OPTIONS = {
  cp: COPY,
  mv: ["--backup", "--force", "--interactive", "--no-clobber", "--no-copy", "--strip-trailing-slashes", "--suffix", "--target-directory", "--no-target-directory", "--update", "--verbose", "--context", "--exchange", "--debug"],
  ln: ["--backup", "--directory", "--force", "--interactive", "--logical", "--no-dereference", "--physical", "--relative", "--symbolic", "--suffix", "--target-directory", "--no-target-directory", "--verbose"],
  install: ["--backup", "--compare", "--directory", "--group", "--mode", "--owner", "--preserve-timestamps", "--strip", "--strip-program", "--suffix", "--target-directory", "--no-target-directory", "--verbose", "--preserve-context", "--context", "--debug"],
  sort: ["--output", "--key", "--field-separator", "--buffer-size", "--temporary-directory", "--parallel", "--compress-program", "--files0-from", "--reverse", "--numeric-sort", "--unique", "--stable", "--check", "--merge", "--zero-terminated", "--random-source", "--batch-size", "--debug", "--dictionary-order", "--general-numeric-sort", "--human-numeric-sort", "--ignore-case", "--ignore-leading-blanks", "--ignore-nonprinting", "--month-sort", "--random-sort", "--sort", "--version-sort"],
  tar: ["--absolute-names", "--directory", "--extract", "--file", "--files-from", "--exclude-from", "--get", "--remove-files", "--to-command", "--use-compress-program", "--info-script", "--new-volume-script", "--rsh-command", "--rmt-command", "--checkpoint-action", "--create", "--list", "--append", "--update", "--verbose", "--gzip", "--bzip2", "--xz", "--zstd", "--exclude", "--transform", "--strip-components", "--overwrite", "--keep-old-files", "--same-permissions", "--preserve-permissions", "--numeric-owner", "--owner", "--group", "--mode", "--mtime", "--null", "--no-same-owner", "--same-owner"],
  sed: ["--expression", "--file", "--in-place", "--line-length", "--null-data", "--quiet", "--silent", "--regexp-extended", "--separate", "--sandbox", "--unbuffered", "--posix", "--debug", "--follow-symlinks", "--zero-terminated"],
  tee: ["--append", "--ignore-interrupts", "--output-error"],
  xargs: ["--arg-file", "--delimiter", "--eof", "--replace", "--max-lines", "--max-args", "--max-procs", "--max-chars", "--interactive", "--no-run-if-empty", "--null", "--verbose", "--exit", "--show-limits", "--open-tty", "--process-slot-var"],
  grep: ["--extended-regexp", "--fixed-strings", "--basic-regexp", "--perl-regexp", "--regexp", "--file", "--ignore-case", "--no-ignore-case", "--word-regexp", "--line-regexp", "--null-data", "--no-messages", "--invert-match", "--version", "--help", "--max-count", "--byte-offset", "--line-number", "--line-buffered", "--with-filename", "--no-filename", "--label", "--only-matching", "--quiet", "--silent", "--binary-files", "--text", "--directories", "--devices", "--recursive", "--dereference-recursive", "--include", "--exclude", "--exclude-from", "--exclude-dir", "--files-without-match", "--files-with-matches", "--count", "--initial-tab", "--null", "--before-context", "--after-context", "--context", "--group-separator", "--no-group-separator", "--color", "--colour", "--binary"],
  diff: ["--from-file", "--to-file", "--exclude-from", "--label", "--new-file", "--recursive", "--brief", "--unified", "--context"],
  truncate: ["--size", "--reference", "--no-create", "--io-blocks"],
  split: ["--filter", "--lines", "--bytes", "--line-bytes", "--number", "--suffix-length", "--additional-suffix", "--numeric-suffixes", "--hex-suffixes", "--elide-empty-files", "--unbuffered", "--verbose", "--separator"],
  rsync: ["--delete", "--delete-after", "--delete-before", "--delete-during", "--delete-delay", "--delete-excluded", "--remove-source-files", "--rsh", "--rsync-path", "--recursive", "--archive", "--links", "--copy-links"],
} as const satisfies Record<string, readonly string[]>;
