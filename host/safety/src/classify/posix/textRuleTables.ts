// Patterns and word lists of the text-editing, copy and archive command rules. The sed and awk
// script patterns live with their linear-time matchers in scriptPatterns.ts.

/** An in-place option word of sed ("-i", "-i.bak", "-ni"), tested on unquoted words. */
export const SED_IN_PLACE_SHORT = /^-[a-zA-Z]*i/;

/** A command-line assignment among awk's operands. */
export const AWK_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** Options of gawk and busybox awk that give the program text itself. */
export const AWK_PROGRAM_TEXT_OPTIONS = ["-e", "--source"] as const;

/**
 * Options that give awk a program whose content is not looked at: a program file (-f, and
 * gawk's -E), a source file to include, or a library of compiled code to load.
 */
// biome-ignore format: word list
export const AWK_PROGRAM_FILE_OPTIONS = [
  "-f", "--file", "-E", "--exec", "-i", "--include", "-l", "--load",
] as const;

/** A remote location of rsync: a colon before any slash. */
export const RSYNC_REMOTE = /^[^/]*:/;

/** A clustered tar option ending in the archive flag, as in "-czf". */
export const TAR_CLUSTERED_ARCHIVE = /^-[a-zA-Z]*f$/;

/**
 * Letters of tar's short option clusters and old-style option word that name a program to run:
 * I, a compressor; F, a script run at the end of each volume.
 */
export const TAR_PROGRAM_LETTERS = /[IF]/;

// biome-ignore format: word list
export const TAR_VALUE_OPTIONS = [
  "-C", "--directory", "-f", "--file", "-T", "--files-from", "-X", "--exclude-from", "-b",
  "--blocking-factor",
] as const;

/** A short option word of cp, mv, ln or install ending in -t or carrying its folder: "-t", "-rt", "-t/srv". */
export const SHORT_TARGET_OPTION = /^-[a-su-zA-Z]*t/;

/** Targets of tee that are no files. */
export const TEE_STREAMS = ["/dev/null", "/dev/stdout", "/dev/stderr"] as const;
