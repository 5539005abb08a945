// Options that take the next word as their value, of the builtins that read input into variables.

/** read's; "-a NAME" names an array and is read apart. */
export const READ_VALUE_OPTIONS = ["-d", "-i", "-n", "-N", "-p", "-t", "-u"] as const;

/** mapfile's and readarray's. */
export const MAPFILE_VALUE_OPTIONS = ["-d", "-n", "-O", "-s", "-u", "-C", "-c"] as const;
