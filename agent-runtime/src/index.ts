/**
 * Makes this file an ES module that exports no names.
 */
export {};
