// Shell syntax words met at the start of a simple command.

import { POSIX_ASSIGNMENT } from "../../parse/types.js";

/** Words that may stand before a command and are dropped. */
export const POSIX_PREFIX_KEYWORDS = [
  "if",
  "then",
  "else",
  "elif",
  "do",
  "while",
  "until",
  "!",
  "{",
  "coproc",
] as const;

/** Words that make the whole command a piece of shell syntax. */
export const POSIX_HEADER_KEYWORDS = [
  "for",
  "select",
  "case",
  "function",
  "[[",
  "]]",
  "fi",
  "done",
  "esac",
  "}",
  "in",
] as const;

/** A leading assignment word, "NAME=" or "NAME+=": the pattern the parser splits them by. */
export const POSIX_ASSIGNMENT_WORD = POSIX_ASSIGNMENT;
