/*
 * Drives a host in its own process against a fake cloud and checks how runs are claimed, reported,
 * parked, settled and recovered. A test scripts the model's replies first, then adds a run and
 * waits on the cloud's record of it, so its assertions can read what reached the cloud. The
 * module-level `cloud`, `dataDir`, `work` and `host` are rebuilt before each test; a test that
 * restarts the host must store the new process in `host`, since the teardown kills whatever stands
 * there. The checkpoint folder is read straight from disk to see what is kept between claims.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

let cloud: FakeCloud;
let dataDir: string;
let work: string;
let host: ForkedHost;

beforeEach(async () => {
  // Lease beats once a second, so a lost lease shows within a few seconds.
  cloud = await startFakeCloud({ leaseTtlSeconds: 10, leaseHeartbeatSeconds: 0.5 });
  dataDir = mkdtempSync(join(tmpdir(), "host-runs-data-"));
  // Outside the app's data folder, which the safety layer protects.
  work = mkdtempSync(join(tmpdir(), "host-runs-work-"));
  host = forkHost(cloud, dataDir);
  await host.signIn(runtimeIn(work));
});

afterEach(async () => {
  host.kill();
  // Both lists fill up over the whole test, so an entry in either fails a test whose own
  // assertions all held.
  expect(host.invalid).toEqual([]);
  expect(cloud.violations).toEqual([]);
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * Looks the run up by its id at every poll and gives up after 15 seconds; `what` names the wait,
 * which tells two waits of one test apart.
 */
const settled = (runId: string, what = "settlement") =>
  waitUntil(() => cloud.run(runId).settlement !== undefined, what, 15_000);
// Runs whose claims a test counts are offered by pushes only: a catch-up list of the sign-in
// can show the run before its first claim and reach the host after it, and the host then
// rightly claims the run once more.
const pushedRun = () => cloud.addRun({ deviceId: FORKED_DEVICE_ID, listed: false });
/**
 * Leaves out `.tmp` names, so a write still in progress does not count as a checkpoint. A folder
 * that cannot be read, such as one not created yet, gives an empty list, which lets callers poll
 * for "nothing kept" without a special case.
 */
const checkpointFiles = () => {
  try {
    return readdirSync(join(dataDir, "checkpoints")).filter((name) => !name.endsWith(".tmp"));
  } catch {
    return [];
  }
};

describe("runs through the forked host", () => {
  it("streams a reply in two deltas and settles it as completed", async () => {
    cloud.scriptModel(modelDelta("好的，"), modelDelta("已完成。"), modelDone());
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await settled(run.id);
    // Joined before the comparison, so the test does not depend on how the text is cut into posts.
    expect(run.deltas.join("")).toBe("好的，已完成。");
    expect(run.events).toContainEqual({
      type: "local.workspace",
      label: `工作区：${work}`,
      payload: { path: work },
    });
    expect(run.settlement).toMatchObject({ status: "completed", summary: "好的，已完成。" });
    expect(run.modelRequests[0]!.messages.at(-1)).toMatchObject({ role: "user" });
  });

  it("writes a file and exports it through presigned storage", async () => {
    // One script answers one model request: the write, then the export, then the closing text. The
    // first two end with "tool_calls", which makes the host run the tool and ask the model again.
    cloud.scriptModel(
      modelToolCall("c1", "fs_write", { path: "report.md", content: "# 周报\n" }),
      modelDone("tool_calls"),
    );
    cloud.scriptModel(
      modelToolCall("c2", "workspace_export", { paths: ["report.md"] }),
      modelDone("tool_calls"),
    );
    cloud.scriptModel(modelDelta("周报已导出。"), modelDone());
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await settled(run.id);
    expect(readFileSync(join(work, "report.md"), "utf8")).toBe("# 周报\n");
    const [upload] = [...cloud.storage.uploads.values()];
    expect(upload!.bytes.toString("utf8")).toBe("# 周报\n");
    expect(cloud.storage.refused).toEqual([]);
    expect(cloud.calls("runFilesComplete")).toHaveLength(1);
    // The size counts bytes, not characters: "# 周报\n" has 5 characters but 9 bytes, as both
    // Chinese characters take 3 in UTF-8.
    expect(run.settlement).toMatchObject({
      status: "completed",
      files: [{ name: "report.md", size: Buffer.byteLength("# 周报\n") }],
    });
  });

  it("parks on a question, keeps a private checkpoint and resumes with the answer", async () => {
    cloud.scriptModel(
      modelToolCall("c1", "request_input", { question: "用什么格式？" }),
      modelDone("tool_calls"),
    );
    const run = pushedRun();
    await waitUntil(() => run.status === "parked", "park", 15_000);
    expect(run.parks[0]!.inputRequest.question).toBe("用什么格式？");
    const [file] = checkpointFiles();
    expect(file).toBeDefined();
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 lets the
    // owner read and write and gives everyone else nothing.
    expect(statSync(join(dataDir, "checkpoints", file!)).mode & 0o777).toBe(0o600);
    expect(run.checkpointRef).toBeTruthy();
    // Every card was posted before the park.
    const order = cloud.requests.map((r) => r.route);
    expect(order.lastIndexOf("runEvents")).toBeLessThan(order.indexOf("runPark"));

    // Scripted before the answer is given, because the answer sets the run going again and its
    // next model request needs this reply.
    cloud.scriptModel(modelDelta("好的，用 Markdown。"), modelDone());
    cloud.answer(run.id, { text: "Markdown", skipped: false });
    await settled(run.id, "the resumed run");
    // One claim before the park and one for the resumption.
    expect(run.claims).toBe(2);
    expect(cloud.calls("runClaim")[1]!.body).toMatchObject({ deviceId: FORKED_DEVICE_ID });
    expect(JSON.stringify(run.modelRequests[1]!.messages)).toContain("Markdown");
    expect(run.settlement).toMatchObject({ status: "completed", summary: "好的，用 Markdown。" });
    // The file may outlive the settlement for a moment, so its removal is polled for, not asserted
    // at once.
    await waitUntil(() => checkpointFiles().length === 0, "the checkpoint dropped");
  });

  it("settles a finished run handed out again from what it ended with, without a second model call", async () => {
    cloud.scriptModel(modelDelta("已完成。"), modelDone());
    // The 503 is worth another try and the host makes one; the 409 says the lease is gone, and the
    // host then ends the run with its outcome still undelivered. That gives exactly two calls
    // before the run is queued again.
    cloud.fault(
      "runSettle",
      { status: 503, body: { message: "稍后再试" } },
      { status: 409, body: { code: "LEASE_CONFLICT", message: "租约已失效" } },
    );
    const run = pushedRun();
    await waitUntil(() => cloud.calls("runSettle").length === 2, "two settlement tries", 15_000);
    await waitUntil(() => host.states().at(-1)?.activeRuns === 0, "the run ended");
    expect(run.settlement).toBeUndefined();
    // The `.settle.json` ending marks a kept outcome, which is what lets the next claim skip the
    // model.
    expect(checkpointFiles()).toEqual([expect.stringMatching(/\.settle\.json$/)]);

    cloud.requeue(run.id);
    await settled(run.id, "the settlement from the kept record");
    expect(run.claims).toBe(2);
    expect(run.modelRequests).toHaveLength(1);
    expect(cloud.calls("runContext")).toHaveLength(1);
    expect(run.settlement).toEqual({ status: "completed", summary: "已完成。", files: [] });
    // Two tries under the first claim and one under the second, all with the same body: the
    // outcome is replayed as it was recorded, not worked out anew.
    expect(cloud.calls("runSettle").map((call) => call.body)).toEqual([
      run.settlement,
      run.settlement,
      run.settlement,
    ]);
    await waitUntil(() => checkpointFiles().length === 0, "the kept settlement removed");
  });

  it("settles a run from its kept record after the host was killed while settling it", async () => {
    cloud.scriptModel(modelDelta("已完成。"), modelDone());
    // The held and then dropped settlement leaves a window of 5 seconds in which the host can be
    // killed while the request is still open.
    cloud.fault("runSettle", { delayMs: 5000, drop: true });
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await waitUntil(() => cloud.calls("runSettle").length === 1, "the settlement on its way");
    const first = host;
    first.kill();
    // The first process must be gone before a second one opens the same data folder.
    await first.exited;
    expect(checkpointFiles()).toEqual([expect.stringMatching(/\.settle\.json$/)]);

    // The secret issued to the first process is handed to the second, as the shell would have to
    // do with one it had stored.
    const registered = first.messages.find((m) => m.type === "deviceRegistered");
    // Stored in `host` so that the teardown kills the second process as well.
    host = forkHost(cloud, dataDir);
    await host.signIn({
      ...runtimeIn(work),
      deviceSecret: registered?.type === "deviceRegistered" ? registered.deviceSecret : null,
    });
    cloud.requeue(run.id);
    await settled(run.id, "the settlement from the kept record");
    expect(run.modelRequests).toHaveLength(1);
    expect(cloud.calls("runContext")).toHaveLength(1);
    expect(run.settlement).toEqual({ status: "completed", summary: "已完成。", files: [] });
    await waitUntil(() => checkpointFiles().length === 0, "the kept settlement removed");
  });

  it("settles a model error frame as a crash", async () => {
    cloud.scriptModel({ frame: { type: "error", kind: "quota", message: "额度不足" } });
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await settled(run.id);
    expect(run.settlement).toMatchObject({
      status: "failed",
      error: { kind: "crash", message: expect.stringContaining("额度不足") },
    });
    expect(run.settlement!.error!.message.startsWith("模型调用失败：")).toBe(true);
  });

  it("abandons a run whose lease went to another device, without settling", async () => {
    // The 20-second pause outlasts the 10 seconds allowed below for dropping the run, so the run
    // cannot leave the active count by simply finishing.
    cloud.scriptModel(modelDelta("开始…"), { delayMs: 20_000 }, modelDone());
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await waitUntil(() => run.deltas.length > 0 || run.modelRequests.length > 0, "model call");
    await waitUntil(() => host.states().at(-1)?.activeRuns === 1, "the run active");
    cloud.reassign(run.id, "0190a8c2-9999-7abc-8def-0123456789ab");
    await waitUntil(() => host.states().at(-1)?.activeRuns === 0, "the run dropped", 10_000);
    expect(run.settlement).toBeUndefined();
    // Losing one run's lease leaves the device itself connected.
    expect(host.phases().at(-1)).toBe("online");
  });

  it("continues a re-queued run under its new lease", async () => {
    // The pause of 1.5 seconds makes room for the re-queue between the two parts.
    cloud.scriptModel(modelDelta("第一段"), { delayMs: 1500 }, modelDelta("第二段"), modelDone());
    const run = pushedRun();
    // Re-queued once the first part has arrived: a part posted between the re-queue and the
    // push that announces it would find the lease gone before the host could know of its return.
    await waitUntil(() => run.deltas.length > 0, "the first part");
    const firstLease = run.lease!.token;
    cloud.requeue(run.id);
    await settled(run.id);
    expect(run.claims).toBe(2);
    // The summary holds both parts, so the text gathered under the first lease is carried over to
    // the second.
    expect(run.settlement).toMatchObject({ status: "completed", summary: "第一段第二段" });
    expect(cloud.calls("runSettle")[0]!.headers["x-lease-token"]).not.toBe(firstLease);
  });

  it("settles a run the user stops as cancelled", async () => {
    // The stream goes quiet without a done frame, so the run is still open when the cancel
    // arrives.
    cloud.scriptModel(modelDelta("开始…"), { silence: true });
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await waitUntil(() => run.modelRequests.length > 0, "model call");
    cloud.requestCancel(run.id);
    await settled(run.id);
    // Compared with `toEqual`, so the partial text "开始…" must not turn up as the summary of a
    // cancelled run.
    expect(run.settlement).toEqual({ status: "cancelled", summary: "", files: [] });
  });

  it("leaves a run unsettled when the host shuts down during it", async () => {
    cloud.scriptModel(modelDelta("开始…"), { silence: true });
    const run = cloud.addRun({ deviceId: FORKED_DEVICE_ID });
    await waitUntil(() => run.modelRequests.length > 0, "model call");
    host.send({ type: "shutdown", reason: "quit" });
    const [code] = await host.exited;
    expect(code).toBe(0);
    // `shutdownComplete` has to be the last message: the shell may take it as the end of the
    // host's work.
    expect(host.messages.at(-1)).toEqual({ type: "shutdownComplete" });
    // Quitting is not an outcome of the run, so the cloud gets no settlement, just the device's
    // offline beat.
    expect(run.settlement).toBeUndefined();
    expect(cloud.devices.get(FORKED_DEVICE_ID)!.heartbeats.at(-1)?.online).toBe(false);
  });
});
