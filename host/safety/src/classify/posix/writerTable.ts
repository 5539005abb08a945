// Commands that write their operands, and the options of some of them that take a value.

// biome-ignore format: word list
export const POSIX_FILE_WRITERS = [
  "mkdir", "touch", "tee", "truncate", "ln", "cp", "mv", "install", "tar", "unzip", "zip", "gzip",
  "gunzip", "bzip2", "bunzip2", "xz", "unxz", "zstd", "unzstd", "patch", "chmod", "chown", "chgrp",
  "setfacl", "xattr", "mkfifo", "split", "csplit", "rsync", "rmdir", "ditto", "cpio", "7z", "7za",
  "unrar", "pandoc",
] as const;

/** Options that take the next word as their value, so that it is no operand. */
// biome-ignore format: table
export const POSIX_WRITER_VALUES = {
  "mkdir": ["-m", "--mode", "--context"],
  "touch": ["-d", "-t", "--date", "-r", "--reference"],
  "ln": ["-t", "--target-directory", "-S", "--suffix"],
  "cp": [
    "-t", "--target-directory", "-S", "--suffix", "--backup", "--preserve", "--no-preserve",
    "--sparse", "--reflink",
  ],
  "mv": ["-t", "--target-directory", "-S", "--suffix", "--backup"],
  "install": [
    "-m", "-o", "-g", "-t", "-S", "--mode", "--owner", "--group", "--target-directory", "--suffix",
  ],
  "truncate": ["-s", "--size", "-r", "--reference"],
  "split": [
    "-l", "-b", "-C", "-n", "-a", "--lines", "--bytes", "--number", "--suffix-length",
    "--additional-suffix",
  ],
  "patch": [
    "-p", "-i", "-o", "-d", "-F", "--strip", "--input", "--output", "--directory", "--fuzz", "-B",
    "--prefix", "-r", "--reject-file",
  ],
  "zip": ["-x", "-i", "-t", "-tt", "-b", "-n", "-P", "--password"],
  "unzip": ["-d", "-x", "-P"],
  "gzip": ["-S", "--suffix"],
  "xz": ["-T", "--threads", "-F", "--format"],
  "zstd": ["-T", "--threads", "-o", "-D"],
  "7z": ["-o", "-p", "-t"],
  "pandoc": [
    "-f", "-t", "-o", "--from", "--to", "--output", "--template", "--metadata", "-M", "-V",
    "--variable", "--resource-path",
  ],
  "xattr": ["-w", "-d", "-p"],
} as const satisfies Record<string, readonly string[]>;

/**
 * Value options of writers that name where the output goes: the folder an archive is unpacked
 * into, the file written. The output may lie outside the workspace, so it is checked as a write.
 */
// biome-ignore format: table
export const WRITER_OUTPUT_OPTIONS = {
  "unzip": ["-d"],
  "7z": ["-o"],
  "7za": ["-o"],
  "zstd": ["-o"],
  "patch": ["-o", "--output", "-d", "--directory"],
  "pandoc": ["-o", "--output"],
} as const satisfies Record<string, readonly string[]>;
