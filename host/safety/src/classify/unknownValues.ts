// The stand-ins for variable values the classifier cannot follow, kept apart from the variable
// rules so that the dialects' own expansion rules can name them without depending on those.

/**
 * The value of a variable set again in a way the classifier cannot follow: its earlier value no
 * longer holds, and no assumed value (HOME, PWD) stands in for it either.
 */
export const UNKNOWN_VALUE = "$(…)";

/** The value of a variable set from a number producer ("$(wc -l …)", "$((…))"): plain. */
export const UNKNOWN_NUMBER = "$((…))";

/**
 * The value of a cmd.exe variable set from one that only the running command knows (%=C:%, or
 * !NAME! with delayed expansion on): unknown, and a path built from it may be any path. Written
 * as a hidden variable, so that expansion leaves it unresolved.
 */
export const RUNNING_VALUE = "%=…%";
