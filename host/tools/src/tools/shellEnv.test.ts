/*
 * Checks which variables a command sees when the fixture is given no environment of its own. Three
 * variables are planted in process.env while the module loads, then a real `env` run prints what
 * got through. The same values are then searched for in the recorded events.
 */
import { afterAll, describe, expect, it } from "vitest";
import { toolsetFixture } from "../testing/toolsetFixture.js";
import "./shellTools.js";

// The host's own environment: a credential and our own configuration, which no command may see,
// beside a setting it keeps. Set before the first call captures the login shell.
const SECRET = "tok-5e1f-never-shown";
/**
 * A copy is needed, since process.env itself is changed just below.
 */
const saved = { ...process.env };
process.env.DEPLOY_API_TOKEN = SECRET;
process.env.SOLVANE_DEVICE_KEY_FILE = SECRET;
process.env.VISIBLE_SETTING = "kept-7c2";
afterAll(() => {
  for (const name of ["DEPLOY_API_TOKEN", "SOLVANE_DEVICE_KEY_FILE", "VISIBLE_SETTING"]) {
    if (saved[name] === undefined) delete process.env[name];
  }
});

describe("the default command environment", () => {
  it("hands commands the scrubbed login environment and never records it", async () => {
    const scrubbed = await toolsetFixture({ level: "信任模式", commandEnv: undefined });

    const result = await scrubbed.run("shell_exec", { command: "env", timeoutMs: 20_000 });
    expect(result.isError).toBe(false);
    // Cuts at the first "=" so that a value may contain more of them: A=b=c becomes A and b=c.
    const seen = new Map(
      result.text
        .split("\n")
        .filter((line) => line.includes("="))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    expect(seen.get("VISIBLE_SETTING")).toBe("kept-7c2");
    expect(seen.get("PAGER")).toBe("cat");
    expect(seen.get("GIT_TERMINAL_PROMPT")).toBe("0");
    expect(seen.has("DEPLOY_API_TOKEN")).toBe(false);
    expect(seen.has("SOLVANE_DEVICE_KEY_FILE")).toBe(false);
    // Searching the whole text also catches the value under some other name.
    expect(result.text).not.toContain(SECRET);

    const records = JSON.stringify(scrubbed.records.map((r) => r.event));
    expect(records).not.toContain(SECRET);
    // Even harmless values and names must stay out of the records.
    expect(records).not.toContain("kept-7c2");
    expect(records).not.toContain("PAGER");
  }, 30_000);
});
