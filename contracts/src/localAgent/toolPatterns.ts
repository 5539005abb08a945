/**
 * Whether a tool-name pattern matches the whole name: "*" stands for any run of characters
 * (also none), every other character for itself. Linear backtracking over the last star keeps
 * any pattern the cloud sends cheap.
 */
export function matchesToolPattern(pattern: string, name: string): boolean {
  let p = 0;
  let n = 0;
  let star = -1;
  let resume = 0;
  while (n < name.length) {
    if (p < pattern.length && pattern[p] === "*") {
      star = p++;
      resume = n;
    } else if (p < pattern.length && pattern[p] === name[n]) {
      p++;
      n++;
    } else if (star >= 0) {
      p = star + 1;
      n = ++resume;
    } else {
      return false;
    }
  }
  while (p < pattern.length && pattern[p] === "*") p++;
  return p === pattern.length;
}

/** Whether some entry of an allow-list such as `LOCAL_ALLOWED_TOOLS` matches the name. */
export function isToolAllowed(name: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => matchesToolPattern(pattern, name));
}
