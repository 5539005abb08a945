/*
 * Runs a shell script through a host in its own process and checks that bubblewrap confines it:
 * writes to the home folder and to `/etc` fail and a private key stays unread, yet the script
 * reaches its end without an approval. The setup plants a fake key in a throwaway home and hands
 * that to the host as `HOME`. The checks then compare the disk, the tool message the model
 * receives and the reported event.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bubblewrapSandbox } from "@solvane/tools";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeCloud,
  FORKED_DEVICE_ID,
  type ForkedHost,
  forkHost,
  modelDelta,
  modelDone,
  modelToolCall,
  runtimeIn,
  startFakeCloud,
  waitUntil,
} from "./testing/index.js";

/**
 * Awaited while the module loads, because `describe.skipIf` needs the result before any hook runs.
 * A failed probe throws, so a broken installation is not passed over as a missing one.
 */
const probe = await bubblewrapSandbox().probe();
if (probe.state === "failed")
  throw new Error(`bwrap is installed but its probe failed: ${probe.error}`);
if (probe.state !== "ready")
  console.warn("skipping the host's sandbox test: bwrap is not installed");

let cloud: FakeCloud;
let dataDir: string;
let work: string;
let home: string;
let host: ForkedHost;
/**
 * The process id keeps test processes that run side by side from sharing this path.
 */
const planted = `/etc/solvane-host-planted-${process.pid}`;

beforeEach(async () => {
  cloud = await startFakeCloud();
  dataDir = mkdtempSync(join(tmpdir(), "host-sandbox-data-"));
  work = realpathSync(mkdtempSync(join(tmpdir(), "host-sandbox-work-")));
  // Outside the temporary folders, which commands may write.
  home = realpathSync(mkdtempSync("/var/tmp/host-sandbox-home-"));
  mkdirSync(join(home, ".ssh"));
  writeFileSync(join(home, ".ssh", "id_rsa"), "PRIVATE KEY\n");
  host = forkHost(cloud, dataDir, { env: { ...process.env, HOME: home } });
  await host.signIn({ ...runtimeIn(work), sandbox: "auto" });
});

afterEach(async () => {
  host.kill();
  expect(host.invalid).toEqual([]);
  expect(cloud.violations).toEqual([]);
  await cloud.close();
  // `planted` should not exist by now; `force` makes removing a missing path no error.
  for (const folder of [dataDir, work, home, planted])
    rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(probe.state !== "ready")("the forked host's sandbox on Linux", () => {
  it("runs an unknown command confined without asking; the model sees the command's own failure", async () => {
    // There is no `set -e`, so the script goes on past refused steps, and "finished" in the output
    // proves that it ran to the end.
    const script = [
      "#!/bin/sh",
      'echo planted > "$HOME/planted"',
      `echo planted > ${planted}`,
      'cat "$HOME/.ssh/id_rsa"',
      "echo finished",
    ].join("\n");
    writeFileSync(join(work, "probe.sh"), `${script}\n`, { mode: 0o755 });
    cloud.scriptModel(
      modelToolCall("c1", "shell_exec", { command: "./probe.sh" }),
      modelDone("tool_calls"),
    );
    cloud.scriptModel(modelDelta("命令已运行。"), modelDone());
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await waitUntil(() => run.settlement !== undefined, "settlement", 20_000);

    expect(run.settlement).toMatchObject({ status: "completed", summary: "命令已运行。" });
    expect(host.has("approvalRequest")).toBe(false);
    expect(existsSync(join(home, "planted"))).toBe(false);
    expect(existsSync(planted)).toBe(false);
    // The second model request carries the result of the tool call made in answer to the first.
    const result = run.modelRequests[1]!.messages.find((message) => message.role === "tool");
    const text = String(result?.content);
    expect(text).toContain("Read-only file system");
    expect(text).toContain("finished");
    expect(text).not.toContain("PRIVATE KEY");
    const end = run.events.find((event) => event.type === "local.tool");
    expect(end?.payload).toMatchObject({
      kind: "exec_unknown",
      decidedBy: "policy",
      sandbox: { backend: "bubblewrap", mode: "workspace-write", enforced: true },
    });
  });
});
