/*
 * Drives the object returned by hostToolsFrom and checks each outcome in the tool results, the
 * fixture's records, the stores or the files on disk. Every case builds its own fixture and wraps
 * that fixture's tool set, then works through the wrapper. Run ids carry the ownership checks: r1
 * does the work, and r2 stands for a run that must not see it.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hostToolsFrom } from "./hostTools.js";
import { toolsetFixture } from "./testing/toolsetFixture.js";

describe("HostTools", () => {
  it("forwards calls and carries a run's observations across a park", async () => {
    const f = await toolsetFixture();
    const host = hostToolsFrom(f.toolset);
    await writeFile(join(f.root, "a.txt"), "a");
    await host.call({ name: "fs_read", args: { path: "a.txt" }, runId: "r1", callId: "c1" });
    // toEqual overlooks keys whose value is undefined, so this shows that both ids arrive, not
    // that the absent sessionId is left out.
    expect(f.records[0].info).toEqual({ runId: "r1", callId: "c1" });
    // The export has to come before endRun, which leaves the run with no observations, as the next
    // check shows.
    const saved = host.observations.export("r1");
    await host.endRun("r1");
    expect(host.observations.export("r1")).toEqual({});
    host.observations.import("r1", saved);
    // The run does not read a.txt again after endRun, so the imported observation is all it holds
    // about the file when it overwrites it.
    const write = await host.call({
      name: "fs_write",
      args: { path: "a.txt", content: "b" },
      runId: "r1",
    });
    expect(write.isError).toBe(false);
    expect(host.specs().map((s) => s.name)).toEqual(f.toolset.toolNames());
    expect(host.workspace()).toBe(f.workspace);
  });

  it("lists a run's trash and restores an entry where it was", async () => {
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    const host = hostToolsFrom(f.toolset);
    await writeFile(join(f.root, "a.txt"), "keep");
    const deleted = await host.call({ name: "fs_delete", args: { path: "a.txt" }, runId: "r1" });
    const [entry] = host.trash.list("r1");
    // The id handed out in the delete result is the one the trash lists, so a caller can restore
    // from either.
    expect(entry).toMatchObject({ id: deleted.data?.trashId, originalPath: join(f.root, "a.txt") });
    expect(host.trash.list("r2")).toEqual([]);
    await host.trash.restore(entry.id);
    expect(await readFile(join(f.root, "a.txt"), "utf8")).toBe("keep");
  });

  it("replaces the workspace of later calls", async () => {
    const f = await toolsetFixture();
    const other = await toolsetFixture();
    const host = hostToolsFrom(f.toolset);
    await writeFile(join(other.root, "there.txt"), "");
    host.setWorkspace(other.workspace);
    expect(host.workspace()).toBe(other.workspace);
    const listed = await host.call({ name: "fs_list", args: {}, runId: "r1" });
    // Only the other fixture's root was given there.txt, so this text shows that the listing
    // followed the new workspace.
    expect(listed.text).toBe("there.txt  (0 B)");
  });

  it("reads a run's own spill files only", async () => {
    // Two files against a limit of one entry make the listing overflow, which is what puts a
    // spillId in the result.
    const f = await toolsetFixture({ limits: { listMaxEntries: 1 } });
    const host = hostToolsFrom(f.toolset);
    await writeFile(join(f.root, "a"), "");
    await writeFile(join(f.root, "b"), "");
    const listed = await host.call({ name: "fs_list", args: {}, runId: "r1" });
    const spillId = listed.data?.spillId as string;
    // The spill holds both entries, including the one over the limit.
    expect((await host.readSpill("r1", spillId)).text).toBe("a  (0 B)\nb  (0 B)");
    // A foreign run gets the same code as an id that does not exist, so the error does not reveal
    // that the spill is there.
    await expect(host.readSpill("r2", spillId)).rejects.toMatchObject({
      code: "SPILL_NOT_FOUND",
      message: `找不到输出日志 ${spillId}`,
    });
    await expect(host.readSpill("r1", "sp_00000000000000000000")).rejects.toMatchObject({
      code: "SPILL_NOT_FOUND",
    });
  });

  it("lists and revokes grants and answers approvals through the broker", async () => {
    const f = await toolsetFixture({ level: "需要确认" });
    const host = hostToolsFrom(f.toolset);
    const seen: string[] = [];
    // The listener is registered before the call because the approval the write needs is given
    // from inside it.
    host.approvals.onEvent((event) => {
      seen.push(event.type);
      if (event.type === "requested") {
        // The request is already pending when its event is delivered, so it can be answered on the
        // spot.
        expect(host.approvals.pending()).toHaveLength(1);
        host.approvals.answer(event.request.id, { decision: "allow", scope: "session" });
      }
    });
    const result = await host.call({
      name: "fs_write",
      args: { path: "n.txt", content: "x" },
      runId: "r1",
      sessionId: "s1",
    });
    expect(result.isError).toBe(false);
    expect(seen).toEqual(["requested", "settled"]);
    const grants = await host.grants.list();
    expect(grants).toHaveLength(1);
    // The session filter takes the narrowed broker lookup while the bare list above takes the full
    // one; both must find the same grant.
    expect(await host.grants.list({ sessionId: "s1" })).toEqual(grants);
    expect(await host.grants.list({ sessionId: "other" })).toEqual([]);
    expect(await host.grants.revoke(grants[0].id)).toBe(true);
    expect(await host.grants.list()).toEqual([]);
  });
});
