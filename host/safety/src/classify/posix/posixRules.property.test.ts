/*
 * Joins random command names and option words into command lines, up to three at a time with "; ",
 * and classifies them. It does not judge which kind is right, only that every segment returned has
 * one, with at least one reason.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { POSIX_DESTRUCTIVE } from "./destructiveTable.js";
import { INTERPRETERS } from "./interpreterNameTable.js";
import { POSIX_NETWORK } from "./networkTable.js";
import { POSIX_SAFE } from "./safeCommandTable.js";
import { classifyPosix, posixWorkspace } from "./testing/posixCases.js";
import { WRAPPERS } from "./wrapperTable.js";
import { POSIX_FILE_WRITERS } from "./writerTable.js";

// Every name some rule or table knows, and words that steer those rules.
const names = [
  ...POSIX_SAFE,
  ...POSIX_FILE_WRITERS,
  ...POSIX_NETWORK,
  ...POSIX_DESTRUCTIVE,
  ...INTERPRETERS,
  ...Object.keys(WRAPPERS),
  "sudo",
  "cd",
  "popd",
  "rm",
  "chmod",
  "chown",
  "xargs",
  "kill",
  "systemctl",
  "gpg2",
  "alias",
  "export",
  "echo",
  "sed",
  "awk",
  "tee",
  "cp",
  "mv",
  "ln",
  "rsync",
  "tar",
  "find",
  "curl",
  "wget",
  "if",
  "for",
  "X=1",
];
/**
 * Joined without quotes, so a shell would take ";", "*" or "$X" as syntax, and one generated line
 * can hold several commands or make no sense.
 */
const words = [
  "-r",
  "-rf",
  "-R",
  "-i",
  "-e",
  "-f",
  "-o",
  "-C",
  "-S",
  "-t",
  "-x",
  "-delete",
  "-exec",
  ";",
  "{}",
  "--",
  "-",
  "/",
  ".",
  "..",
  "*",
  "~",
  "~/.ssh",
  "/etc/passwd",
  "src",
  "a.txt",
  "host:/x",
  "$X",
  "'s/a/b/e'",
  "'{print > $1}'",
  "777",
  "x=@y",
  "-O-",
  "--output=o",
  "--chdir=sub",
  "@a",
];
/**
 * The first word is a name, but names can follow too, so nested calls such as "sudo xargs rm -rf
 * /" can come up.
 */
const line = fc
  .tuple(fc.constantFrom(...names), fc.array(fc.constantFrom(...names, ...words), { maxLength: 8 }))
  .map(([first, rest]) => [first, ...rest].join(" "));

describe("POSIX rules on random command lines", () => {
  it("always classify, with a kind and a reason for each command", async () => {
    const ws = await posixWorkspace();
    await fc.assert(
      fc.asyncProperty(fc.array(line, { minLength: 1, maxLength: 3 }), async (lines) => {
        const result = await classifyPosix(lines.join("; "), ws);
        // A result may carry no segments; the run then only proves that classifying did not throw.
        for (const segment of result.segments ?? []) {
          expect(segment.kind).toBeDefined();
          expect(segment.reasons.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 500 },
    );
  });
});
