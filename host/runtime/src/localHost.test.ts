/*
 * Exercises `LocalHost` inside the test process: the phases it publishes through sign-in, pause,
 * revocation and registration again, its handling of policies and pushes, and its requests for a
 * folder. `build` creates a host with listeners that record its states and events, and the tests
 * then compare those records with the requests the cloud saw. One group talks to a fake cloud in
 * real time; another answers requests from a table under fake timers, so that long back-offs and
 * timeouts can be measured exactly. The stub executor lets runs settle without a scripted model.
 */
import type { HostState, WorkspaceSettings } from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INVALID_DEVICE_ID_ERROR } from "./device/deviceSession.js";
import { assembleLocalHost } from "./hostAssembly.js";
import { CLOCK_SKEW_ERROR, LocalHost, type LocalHostOptions } from "./localHost.js";
import { StubRunExecutor } from "./runs/stubRunExecutor.js";
import {
  FAKE_SESSION_TOKEN,
  type FakeCloud,
  fakeReleasePolicy,
  fakeWorkerPolicy,
  startFakeCloud,
  waitUntil,
} from "./testing/index.js";

const DEVICE = "0190a8c2-3f4e-7abc-8def-0123456789ab";
const OTHER_TOKEN = "second-session-token";
const folder: WorkspaceSettings = { defaultPath: "/home/ana/work", granted: [], level: "只读" };

/**
 * Short retry and abandon times keep the tests on real time quick. `overrides` is spread last, so
 * a test can replace any option, even with `undefined`. The listeners are attached before the host
 * is handed back, so states and events published from then on are recorded.
 */
function build(baseUrl: string, overrides: Partial<LocalHostOptions> = {}) {
  const host = new LocalHost({
    baseUrl,
    identity: {
      deviceId: DEVICE,
      deviceSecret: null,
      name: "Ana",
      platform: "macos",
      appVersion: "1.4.2",
    },
    executor: new StubRunExecutor(),
    registerRetryBaseMs: 50,
    abandonGraceMs: 200,
    ...overrides,
  });
  const states: HostState[] = [];
  const seen: Array<[string, unknown]> = [];
  host.on("state", (state) => states.push(state));
  for (const name of ["deviceRegistered", "credentialsRejected", "workspaceRequest"] as const) {
    host.on(name, (value: unknown) => seen.push([name, value]));
  }
  // Drops a phase equal to the one before it, since a state is also published when something other
  // than the phase changes: connecting, offline, offline, online becomes connecting, offline,
  // online. The first entry is kept because `all[-1]` is undefined.
  const phases = () => states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
  return { host, states, seen, phases };
}

describe("the local host against the cloud", () => {
  let cloud: FakeCloud;
  let hosts: LocalHost[];

  beforeEach(async () => {
    // Both tokens are known to the cloud, so a test can move from one session to another.
    cloud = await startFakeCloud({ tokens: [FAKE_SESSION_TOKEN, OTHER_TOKEN] });
    hosts = [];
  });

  afterEach(async () => {
    // Hosts shut down before the check, so that their closing requests are checked too, and while
    // the cloud is still there to answer them.
    await Promise.all(hosts.map((host) => host.shutdown()));
    expect(cloud.violations).toEqual([]);
    await cloud.close();
  });

  // Adds the host to `hosts` for the teardown to shut down. `make` lets a test point the host at a
  // cloud of its own.
  function start(overrides: Partial<LocalHostOptions> = {}, make = () => cloud) {
    const built = build(make().baseUrl, overrides);
    hosts.push(built.host);
    return built;
  }

  const online = (h: { host: LocalHost }) =>
    waitUntil(() => h.host.state.phase === "online", "online");

  it("opens one session per token and replaces it for a new one", async () => {
    const h = start();
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    // Handing over the same token again must not register a second time.
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    expect(cloud.calls("devices")).toHaveLength(1);
    h.host.setCredentials(OTHER_TOKEN);
    // Read without waiting: the old session has to be given up within the call itself, or the
    // shell would still see "online" for a token that was replaced.
    expect(h.host.state.phase).toBe("connecting");
    await online(h);
    // Registered but not yet connected reads as offline.
    expect(h.phases()).toEqual([
      "connecting",
      "offline",
      "online",
      "connecting",
      "offline",
      "online",
    ]);
    expect(cloud.calls("devices").map((r) => r.headers.authorization)).toEqual([
      `Bearer ${FAKE_SESSION_TOKEN}`,
      `Bearer ${OTHER_TOKEN}`,
    ]);
    // The old session said goodbye with an offline beat.
    const beats = cloud.calls("deviceHeartbeat");
    // Looked for among all the beats, as the goodbye of the old session may arrive before or after
    // beats of the new one.
    expect(beats.some((r) => (r.body as { online: boolean }).online === false)).toBe(true);
    h.host.setCredentials(null);
    expect(h.host.state.phase).toBe("signedOut");
  });

  it("stays revoked after a revocation until a new token arrives", async () => {
    const h = start();
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    cloud.realtime.push(DEVICE, {
      type: "local-run.revoked",
      deviceId: "0190a8c2-0000-7abc-8def-0123456789ab",
    });
    cloud.revokeDevice(DEVICE);
    await waitUntil(() => h.host.state.phase === "revoked", "revoked");
    // The host hears of a revocation for another device and then of its own, and must announce
    // exactly one rejection.
    expect(h.seen.filter(([name]) => name === "credentialsRejected")).toEqual([
      ["credentialsRejected", { reason: "revoked" }],
    ]);
    // Signing out does not clear a revocation; the phase moves on when the next token is set.
    h.host.setCredentials(null);
    expect(h.host.state.phase).toBe("revoked");
    cloud.devices.get(DEVICE)!.revoked = false;
    h.host.setCredentials(OTHER_TOKEN);
    expect(h.host.state.phase).toBe("connecting");
  });

  it("ends as revoked when the registration is refused for a bad device token", async () => {
    const h = start();
    // The same code means different things by route: refused at registration it ends the session,
    // while on a heartbeat it leads to a new identity or to another beat, as the next two tests
    // show.
    cloud.fault("devices", { status: 403, body: { code: "DEVICE_TOKEN_INVALID", message: "bad" } });
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await waitUntil(() => h.host.state.phase === "revoked", "revoked");
    expect(cloud.calls("devices")).toHaveLength(1);
  });

  it("rotates a stored identity the cloud refuses, keeping the token", async () => {
    // This cloud hands out no secrets, so the host keeps using the stored one. That is the case in
    // which a refused beat makes it change its identity.
    const stored = await startFakeCloud({ issueSecrets: false });
    try {
      const h = start(
        {
          identity: {
            deviceId: DEVICE,
            deviceSecret: "stored",
            name: "A",
            platform: "macos",
            appVersion: "1.4.2",
          },
        },
        () => stored,
      );
      h.host.setCredentials(FAKE_SESSION_TOKEN);
      await waitUntil(() => h.host.state.phase === "online", "online");
      stored.fault("deviceHeartbeat", { status: 403, body: { code: "DEVICE_TOKEN_INVALID" } });
      // Pausing sends a beat at once, and that beat meets the scripted refusal.
      h.host.pause();
      await waitUntil(() => stored.calls("devices").length === 2, "second registration");
      const second = stored.calls("devices")[1]!;
      // The new registration names the id it replaces and goes out under the same session token,
      // so the user need not sign in again.
      expect(second.body).toMatchObject({ replacesDeviceId: DEVICE });
      expect(second.headers.authorization).toBe(`Bearer ${FAKE_SESSION_TOKEN}`);
      const newId = (second.body as { deviceId: string }).deviceId;
      expect(newId).not.toBe(DEVICE);
      await waitUntil(
        () => h.seen.filter(([n]) => n === "deviceRegistered").length === 2,
        "registered",
      );
      expect(h.seen.filter(([n]) => n === "deviceRegistered").at(-1)).toEqual([
        "deviceRegistered",
        { deviceId: newId, deviceSecret: null },
      ]);
      expect(h.host.currentIdentity).toMatchObject({ deviceId: newId, deviceSecret: null });
      // The change of identity is settled between host and cloud; the shell learns the new id but
      // is not told that its credentials failed.
      expect(h.seen.some(([n]) => n === "credentialsRejected")).toBe(false);
    } finally {
      // Taken off `hosts` so that the shared teardown does not shut it down again, and stopped
      // before its own cloud closes.
      await hosts.pop()!.shutdown();
      await stored.close();
    }
  });

  it("retries beats instead of rotating when a secret issued here is refused", async () => {
    const h = start();
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    // A secret the cloud issued in this very session is not a stale one, so a refusal is shown as
    // a clock error and the beat is tried again. Two refusals check that the second does not bring
    // a new registration either.
    cloud.fault(
      "deviceHeartbeat",
      { status: 403, body: { code: "DEVICE_TOKEN_INVALID" } },
      { status: 403, body: { code: "DEVICE_TOKEN_INVALID" } },
    );
    // Changing the workspace prompts a beat, so the test need not wait for the next regular one.
    h.host.setWorkspace(folder);
    await waitUntil(() => h.host.state.lastError === CLOCK_SKEW_ERROR, "clock error");
    expect(h.host.state.phase).toBe("offline");
    await waitUntil(
      () => h.host.state.phase === "online" && h.host.state.lastError === null,
      "recovered",
    );
    expect(cloud.calls("devices")).toHaveLength(1);
    // One accepted beat to come online, the two refused ones and the one that recovers make four.
    expect(cloud.calls("deviceHeartbeat").length).toBeGreaterThanOrEqual(4);
  });

  it("shows an outdated client as updateRequired over paused, without retrying", async () => {
    const h = start();
    // Paused first, to show that `updateRequired` wins as the phase while the `paused` flag stays
    // true beside it.
    h.host.pause();
    cloud.fault("devices", { status: 403, body: { message: "客户端版本过低，请升级" } });
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await waitUntil(() => h.host.state.phase === "updateRequired", "updateRequired");
    // With a retry base of 50 ms, 300 ms would be long enough for a retry to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(cloud.calls("devices")).toHaveLength(1);
    expect(h.host.state).toMatchObject({
      updateRequired: true,
      paused: true,
      lastError: "客户端版本过低，请升级",
    });
  });

  it("ignores pushes that name another device", async () => {
    const h = start();
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    const other = "0190a8c2-1111-7abc-8def-0123456789ab";
    // Added without a push of its own, so the test decides what the host hears: an assignment and
    // a revocation that name another device, then the assignment that names this one.
    const run = cloud.addRun({ deviceId: DEVICE, push: false });
    cloud.realtime.push(DEVICE, {
      type: "local-run.assigned",
      runId: run.id,
      deviceId: other,
      reason: "start",
      checkpointRef: null,
    });
    cloud.realtime.push(DEVICE, { type: "local-run.revoked", deviceId: other });
    cloud.realtime.push(DEVICE, {
      type: "local-run.assigned",
      runId: run.id,
      deviceId: DEVICE,
      reason: "start",
      checkpointRef: null,
    });
    await waitUntil(() => run.settlement !== undefined, "settled");
    expect(run.claims).toBe(1);
    expect(h.host.state.phase).toBe("online");
  });

  it("pauses with one offline beat and catches up only after the resuming beat", async () => {
    const h = start();
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    // The first catch-up has to be over, or its request would be counted among those after the
    // resume.
    await waitUntil(() => cloud.calls("assigned").length > 0, "first catch-up");
    const beats = () => cloud.calls("deviceHeartbeat").length;
    const before = { beats: beats(), states: h.states.length };
    h.host.pause();
    // The second pause changes nothing, which the counts below check: one more beat and one more
    // published state.
    h.host.pause();
    await waitUntil(() => beats() === before.beats + 1, "offline beat");
    expect(h.states.length).toBe(before.states + 1);
    expect(h.host.state.phase).toBe("paused");
    const run = cloud.addRun({ deviceId: DEVICE });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(run.claims).toBe(0);
    // Holds back the answer to the resuming beat for 300 ms. Halfway through, at 150 ms, no new
    // list may have been asked for; the catch-up follows once the beat is answered.
    cloud.fault("deviceHeartbeat", { delayMs: 300 });
    const lists = cloud.calls("assigned").length;
    h.host.resume();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(cloud.calls("assigned").length).toBe(lists);
    await waitUntil(() => run.settlement !== undefined, "the run claimed by the catch-up");
  });

  const paths = fakeWorkerPolicy.protectedPaths;
  // Each case makes every answer differ from the one before: by order alone, with odd beats
  // reversed, or by a path that carries the beat's number. A host that beat again whenever a
  // policy looked different would go round in a loop.
  it.each<[string, (beat: number) => string[]]>([
    ["in another order", (beat) => (beat % 2 === 1 ? [...paths].reverse() : [...paths])],
    ["with one more path", (beat) => [...paths, `/srv/secret-${beat}`]],
  ])(
    "beats no more often when each beat is answered with the protected paths %s",
    async (_what, of) => {
      // At one regular beat a minute, the beats counted within 400 ms come from sign-in and from
      // the answers, not from the timer.
      const h = start({ deviceHeartbeatMs: 60_000 });
      cloud.beatPolicy = (beat) => ({ ...fakeWorkerPolicy, protectedPaths: of(beat) });
      h.host.setCredentials(FAKE_SESSION_TOKEN);
      await online(h);
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The registration's beat and a beat that connecting may bring; a loop makes hundreds.
      expect(cloud.calls("deviceHeartbeat").length).toBeLessThanOrEqual(3);
      expect(cloud.calls("assigned").length).toBeLessThanOrEqual(4);
    },
  );

  it("publishes a policy a beat brings only when its meaning changed", async () => {
    const h = start({ deviceHeartbeatMs: 40 });
    const sameMeaning = {
      ...fakeWorkerPolicy,
      protectedPaths: [...paths].reverse(),
      allowedRoots: [],
    };
    const changed = { ...fakeWorkerPolicy, shell: "ask" as const };
    // Beats 1 to 4 switch between the reordered policy (odd) and the plain one (even), and from
    // beat 5 on the answer is the changed one. Seven beats therefore bring three answers with the
    // change.
    cloud.beatPolicy = (beat) => (beat >= 5 ? changed : beat % 2 ? sameMeaning : fakeWorkerPolicy);
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    const from = h.states.length;
    const device = cloud.devices.get(DEVICE)!;
    await waitUntil(() => device.heartbeats.length >= 7, "seven beats");
    // One state for all the beats since coming online: neither the reordering nor the repeats of
    // the changed policy publish anything.
    expect(h.states.slice(from).map((state) => state.workerPolicy)).toEqual([changed]);
    expect(h.host.state.workerPolicy).toEqual(changed);
  });

  it("beats at once when a refreshed release policy stops the device taking runs", async () => {
    // At 1 ms the release policy is due again by practically any beat, so the new minimum is
    // picked up without a long wait.
    const h = start({ releasePolicyEveryMs: 1 });
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await online(h);
    const device = cloud.devices.get(DEVICE)!;
    await waitUntil(() => device.heartbeats.length > 0, "the first beat");
    // The host reports version 1.4.2, which is below this minimum.
    cloud.releasePolicy = { ...fakeReleasePolicy, minimumVersion: "9.0.0" };
    h.host.setWorkspace(folder);
    await waitUntil(() => h.host.state.phase === "updateRequired", "updateRequired");
    await waitUntil(() => device.heartbeats.at(-1)?.online === false, "an offline beat");
  });

  it("retries a registration under an id that is no UUID, showing it and logging each id once", async () => {
    const warn = vi.fn();
    const h = start({ logger: { debug() {}, info() {}, warn, error() {} } });
    // A complete, successful registration answer, so that the id is the one thing the host can
    // object to.
    const answer = (deviceId: string) => ({
      status: 200,
      body: {
        deviceId,
        device: {
          id: deviceId,
          name: "Ana",
          platform: "macos",
          appVersion: "1.4.2",
          capabilities: ["fs", "shell"],
          online: true,
          lastSeenAt: null,
          lastWorkspace: null,
          revokedAt: null,
          createdAt: new Date().toISOString(),
        },
        workerPolicy: fakeWorkerPolicy,
        releasePolicy: fakeReleasePolicy,
      },
    });
    // Three bad answers and then the cloud's own make four registrations. "dev_42" comes twice but
    // is logged once, which leaves two warnings.
    cloud.fault("devices", answer("dev_42"), answer("dev_42"), answer("dev_43"));
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await waitUntil(() => h.host.state.lastError === INVALID_DEVICE_ID_ERROR, "the error shown");
    expect(h.host.state).toMatchObject({ phase: "offline", deviceId: null });
    await online(h);
    expect(cloud.calls("devices")).toHaveLength(4);
    expect(h.host.state).toMatchObject({ deviceId: DEVICE, lastError: null });
    // The ids that were turned down are not announced, so the shell cannot store one of them.
    expect(h.seen.filter(([name]) => name === "deviceRegistered")).toEqual([
      ["deviceRegistered", { deviceId: DEVICE, deviceSecret: expect.any(String) }],
    ]);
    const logged = warn.mock.calls.filter(([message]) => String(message).includes("no UUID"));
    expect(logged.map(([, data]) => data)).toEqual([
      { deviceId: "dev_42" },
      { deviceId: "dev_43" },
    ]);
  });

  it("waits the back-off before registering a device the cloud loses again at once", async () => {
    const h = start({ registerRetryBaseMs: 200 });
    // Registration succeeds, but both the run list and the heartbeat then say that the device does
    // not exist, so the host loses it again right after registering.
    cloud.fault(
      "assigned",
      ...Array.from({ length: 20 }, () => ({ status: 404, body: { message: "设备不存在" } })),
    );
    cloud.fault(
      "deviceHeartbeat",
      ...Array.from({ length: 20 }, () => ({ status: 404, body: { message: "设备不存在" } })),
    );
    h.host.setCredentials(FAKE_SESSION_TOKEN);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // 200, 400, 800 ms: at most a handful, never one a heartbeat.
    expect(cloud.calls("devices").length).toBeGreaterThanOrEqual(2);
    // Waits of 200, 400 and 800 ms put registrations at about 0, 200, 600 and 1400 ms, so four fit
    // into the 1.5 seconds; the bounds of 2 and 5 leave room for slow machines.
    expect(cloud.calls("devices").length).toBeLessThanOrEqual(5);
  });

  it("gives a configure without a device secret a null secret", () => {
    // Assembled but not signed in, so it is not added to `hosts`.
    const assembled = assembleLocalHost(
      {
        type: "configure",
        baseUrl: cloud.baseUrl,
        deviceId: DEVICE,
        deviceName: "Ana",
        platform: "windows",
        appVersion: "1.4.2",
        paused: false,
        localExecution: "stub",
        userDataDir: "/nonexistent/u",
        dataDir: "/nonexistent/u/d",
        sandbox: "auto",
        workspace: folder,
      },
      { debug() {}, info() {}, warn() {}, error() {} },
    );
    // The message carries neither a secret nor capabilities; the identity must fill in null and
    // the two defaults.
    expect(assembled.currentIdentity).toMatchObject({
      deviceId: DEVICE,
      deviceSecret: null,
      capabilities: ["fs", "shell"],
    });
    expect(assembled.workspaceSettings).toEqual(folder);
  });
});

/** A transport answering from a table, so the host's own timers can run on fake time. */
function tableFetch(answer: (method: string, path: string) => { status: number; body: unknown }) {
  // `at` is read from `Date`, which the fake timers replace as well, so the gaps between calls
  // come out exact.
  const calls: Array<{ method: string; path: string; at: number }> = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? "GET";
    calls.push({ method, path: url.pathname, at: Date.now() });
    const { status, body } = answer(method, url.pathname);
    return new Response(JSON.stringify(body), {
      status,
      headers: { "Content-Type": "application/json" },
    });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

describe("the local host on fake time", () => {
  beforeEach(() => {
    // The host's own time rules run on timers; a request's turn on the loop stays real.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([404, 500])(
    "retries a registration answered %i after 1, 2, 4 … at most 60 s",
    async (status) => {
      const table = tableFetch(() => ({ status, body: { message: "稍后再试" } }));
      // Setting the base to `undefined` undoes the 50 ms from `build` and brings back the host's
      // own default, which the gaps show to be one second.
      const h = build("http://cloud.test", { fetch: table.fetch, registerRetryBaseMs: undefined });
      h.host.setCredentials(FAKE_SESSION_TOKEN);
      // The async form also lets promises settle between timers, so the first refusal is handled
      // before the state is read.
      await vi.advanceTimersByTimeAsync(1);
      expect(h.host.state).toMatchObject({ phase: "offline", lastError: "稍后再试" });
      // The waits 1, 2, 4, 8, 16 and 32 s add up to 63 s, and three of 60 s bring that to 243 s,
      // so nine gaps fit into 250 s.
      await vi.advanceTimersByTimeAsync(250_000);
      // After `slice(1)` the index `i` points at the previous call in the full list, so each gap
      // is a call's time minus that of the one before.
      const gaps = table.calls.slice(1).map((call, i) => call.at - table.calls[i]!.at);
      expect(gaps.slice(0, 9)).toEqual(
        [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000].slice(0, gaps.length),
      );
      // The seventh gap is the first at which the limit shows, 60 s in place of 64 s, so fewer
      // than seven would prove too little.
      expect(gaps.length).toBeGreaterThanOrEqual(7);
      h.host.setCredentials(null);
    },
  );

  it("shares one folder request among the runs that wait for a folder", async () => {
    const h = build("http://cloud.test", {
      fetch: tableFetch(() => ({ status: 500, body: {} })).fetch,
    });
    const a = new AbortController();
    const first = h.host.requestWorkspace("r1", a.signal);
    const second = h.host.requestWorkspace("r2", new AbortController().signal);
    const third = h.host.requestWorkspace("r3", new AbortController().signal);
    // Three runs wait, yet the shell is asked once, under the id of the run that came first.
    const requests = h.seen.filter(([n]) => n === "workspaceRequest");
    expect(requests).toEqual([
      ["workspaceRequest", { requestId: expect.any(String), runId: "r1" }],
    ]);
    // Aborting the run that opened the request ends that run's wait alone; the other two stay and
    // receive the folder when it is set.
    a.abort();
    expect(await first).toBeUndefined();
    h.host.setWorkspace(folder);
    expect(await second).toEqual(folder);
    expect(await third).toEqual(folder);
  });

  // Three ways for a wait to end without a folder. In the first the shell reports a pick but no
  // workspace was set, so there is nothing to pass on; 300,000 ms is the 5-minute limit.
  it.each<[string, (host: LocalHost, requestId: string) => unknown]>([
    ["an answer without a folder", (host, id) => host.answerWorkspaceRequest(id, true)],
    ["no answer within 5 minutes", () => vi.advanceTimersByTimeAsync(300_000)],
    ["a shutdown", (host) => host.shutdown()],
  ])("gives the waiting runs nothing after %s", async (_what, act) => {
    const h = build("http://cloud.test");
    const waiting = h.host.requestWorkspace("r1", new AbortController().signal);
    // The listener in `build` recorded the event, and its generated request id is needed to answer
    // it.
    const [, request] = h.seen.find(([n]) => n === "workspaceRequest")!;
    h.host.answerWorkspaceRequest("another-id", true);
    await act(h.host, (request as { requestId: string }).requestId);
    expect(await waiting).toBeUndefined();
  });
});

describe("the published state", () => {
  it("carries the device session's policies and the grants", async () => {
    const cloud = await startFakeCloud();
    try {
      const h = build(cloud.baseUrl);
      h.host.setCredentials(FAKE_SESSION_TOKEN);
      await waitUntil(() => h.host.state.online, "online");
      expect(h.host.state).toMatchObject({
        phase: "online",
        deviceId: DEVICE,
        workerPolicy: fakeWorkerPolicy,
        releasePolicy: fakeReleasePolicy,
        grants: [],
        activeRuns: 0,
        pendingApprovals: 0,
      });
      expect(h.host.inspectQuit()).toEqual({ activeRuns: 0, pendingApprovals: 0 });
      await h.host.shutdown();
      // Shutting down is itself published, so the last state does not go on claiming to be online.
      expect(h.host.state.phase).toBe("signedOut");
    } finally {
      await cloud.close();
    }
  });
});

describe("a subscriber that throws", () => {
  it("is logged with its event's name while the others still hear the event", async () => {
    const error = vi.fn();
    const h = build("http://cloud.test", {
      logger: { debug() {}, info() {}, warn() {}, error },
    });
    const escaped = vi.fn();
    // Listens for an error thrown again outside the call, which a plain try/catch around `pause`
    // would miss.
    process.prependListener("uncaughtException", escaped);
    try {
      // Subscribed before `after`, so a host that stopped at the failing listener would leave
      // `after` empty.
      h.host.on("state", () => {
        throw new Error("the shell's channel is gone");
      });
      const after: HostState[] = [];
      h.host.on("state", (state) => after.push(state));
      h.host.pause();
      // Gives the event loop a turn, so that an error thrown from a microtask or a next-tick
      // callback would have reached `escaped` before it is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(after.at(-1)).toMatchObject({ phase: "signedOut", paused: true });
      expect(error).toHaveBeenCalledWith(
        'a subscriber of "state" failed',
        "Error: the shell's channel is gone",
      );
      expect(escaped).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails; left in place, the listener would catch errors that
      // belong to other tests.
      process.removeListener("uncaughtException", escaped);
    }
  });
});
