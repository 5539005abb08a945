/** A version as numbers: "v1.2.3-beta" reads as [1, 2, 3]; a part without digits counts 0. */
function versionNumbers(version: string): number[] {
  const bare = version.trim().replace(/^[vV]/, "").split("-")[0] ?? "";
  return bare.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** −1, 0 or 1, number by number over the longer list, a missing number counting 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l !== r) return l < r ? -1 : 1;
  }
  return 0;
}

export function isVersionBelow(current: string, minimum: string): boolean {
  return compareVersions(current, minimum) === -1;
}
