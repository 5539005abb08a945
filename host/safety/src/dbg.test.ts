/*
 * Classifies each line of LINES as Windows shell input, powershell unless DIALECT is set, and
 * prints the finished segments; only a throw fails it.
 */
import { it } from "vitest";
import { classifyWindows } from "/work/wt/win/host/safety/src/classify/windows/testing/windowsWorkspace.js";

it("dbg", async () => {
  for (const line of (process.env.LINES ?? "").split("\n")) {
    const r = await classifyWindows(line, (process.env.DIALECT ?? "powershell") as never);
    console.log(
      JSON.stringify(line),
      JSON.stringify(r.finished.map((s) => [s.argv, s.kind, s.reasons, s.paths])),
    );
  }
});
