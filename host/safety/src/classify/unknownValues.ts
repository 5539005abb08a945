// The stand-ins for variable values the classifier cannot follow, kept apart from the variable
// rules so that the dialects' own expansion rules can name them without depending on those.

/**
 * The value of a variable set again in a way the classifier cannot follow: its earlier value no
 * longer holds, and no assumed value (HOME, PWD) stands in for it either.
 */
export const UNKNOWN_VALUE = "$(…)";

/** The value of a variable set from a number producer ("$(wc -l …)", "$((…))"): plain. */
export const UNKNOWN_NUMBER = "$((…))";
