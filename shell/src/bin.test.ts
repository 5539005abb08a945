import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const BIN = fileURLToPath(new URL("../dist/bin.js", import.meta.url));

describe("the desktop program", () => {
  it.runIf(process.getuid?.() === 0)(
    "refuses to run as root with the browser sandbox on, naming the way out",
    async () => {
      const userData = await mkdtemp(path.join(tmpdir(), "shell-bin-"));
      try {
        const child = spawn(process.execPath, [BIN], {
          env: { ...process.env, SOLVANE_USER_DATA_DIR: userData, SOLVANE_NO_BROWSER_SANDBOX: "" },
          stdio: ["ignore", "pipe", "pipe"],
        });
        let stderr = "";
        child.stderr.on("data", (chunk) => (stderr += chunk));
        const [code] = await once(child, "exit");
        expect(code).toBe(1);
        expect(stderr).toContain(
          "Solvane: Solvane does not run as root with the browser sandbox on",
        );
        expect(stderr).toContain("SOLVANE_NO_BROWSER_SANDBOX=1");
      } finally {
        await rm(userData, { recursive: true, force: true });
      }
    },
  );
});
