/*
 * Runs messages of both directions through the two parse functions and checks what is accepted,
 * what is refused and what the parsed value keeps. Many cases start from a valid sample and change
 * one field, so a refusal can be traced to that field. The later groups look past the ok flag: at
 * defaults, at extra keys, at the path of an issue, and at whether a refusal repeats a secret that
 * was in the input.
 */
import { describe, expect, it } from "vitest";
import { formatIssues } from "../validation.js";
import { parseHostToMainMessage, parseMainToHostMessage } from "./parse.js";
import { WorkspaceSettings } from "./records.js";
import { configure, DEVICE_SECRET, SESSION_TOKEN, state, workspace } from "./testing/samples.js";

/**
 * These two reduce a parse to its ok flag, which is enough for the accept-or-refuse tables; tests
 * that need the value or the issues call the parser themselves.
 */
const main = (message: object) => parseMainToHostMessage(message).ok;
const host = (message: object) => parseHostToMainMessage(message).ok;
/**
 * Rest destructuring removes the key itself, so this covers a message that lacks `deviceSecret`,
 * not one that holds it as undefined.
 */
const { deviceSecret: _secret, ...configureWithoutSecret } = configure;

describe("messages from the shell", () => {
  it.each([
    ["deviceSecret absent", configureWithoutSecret, true],
    ["deviceSecret null", { ...configure, deviceSecret: null }, true],
    ["sandboxLauncher absent", { ...configure, sandboxLauncher: undefined }, true],
    ["sandboxLauncher a path", { ...configure, sandboxLauncher: "C:\\sv-sandbox.exe" }, true],
    ["sandboxLauncher empty", { ...configure, sandboxLauncher: "" }, false],
    ["platform linux", { ...configure, platform: "linux" }, false],
    ["an empty baseUrl", { ...configure, baseUrl: "" }, false],
    ["sandbox bubblewrap", { ...configure, sandbox: "bubblewrap" }, false],
  ])("a configure with %s", (_name, message, valid) => {
    expect(main(message)).toBe(valid);
  });

  it("means the same by an absent and a null device secret", () => {
    const absent = parseMainToHostMessage(configureWithoutSecret);
    const nulled = parseMainToHostMessage({ ...configure, deviceSecret: null });
    // The word "refused" keeps a failed parse apart from a missing secret; if both gave null, the
    // two checks below would pass even when the message was rejected.
    const secretOf = (result: typeof absent) =>
      result.ok && result.value.type === "configure"
        ? (result.value.deviceSecret ?? null)
        : "refused";
    expect(secretOf(absent)).toBeNull();
    expect(secretOf(nulled)).toBeNull();
  });

  // Zero is the lowest valid id, and the string "1" shows that the schema does not convert text to
  // numbers.
  it.each([
    [0, true],
    [7, true],
    [-1, false],
    [1.5, false],
    ["1", false],
  ])("an inspectQuit with requestId %j", (requestId, valid) => {
    expect(main({ type: "inspectQuit", requestId })).toBe(valid);
  });

  // Each row breaks one thing: a value outside an enum, an empty id, a missing field, a record
  // value that is not text, or a `type` that selects no schema.
  it.each([
    ["an unknown decision", { type: "approvalDecision", requestId: "apr_1", decision: "allow" }],
    ["an empty request id", { type: "approvalDecision", requestId: "", decision: "deny" }],
    ["a shutdown without reason", { type: "shutdown" }],
    ["an environment with a number", { type: "environment", environment: { N: 1 } }],
    ["an unknown type", { type: "reload" }],
    ["no type", { token: null }],
  ])("refuses %s", (_name, message) => {
    expect(main(message)).toBe(false);
  });

  // An unknown key does not fail the message; it is stripped, so `reason` never reaches the code
  // that handles a pause.
  it("drops keys a message does not list", () => {
    const result = parseMainToHostMessage({ type: "pause", reason: "lunch" });
    expect(result).toEqual({ ok: true, value: { type: "pause" } });
  });
});

describe("WorkspaceSettings", () => {
  // Makes distinct, non-empty paths, so folders(3) is /w/0, /w/1 and /w/2 and only the count can
  // break a rule.
  const folders = (count: number) => Array.from({ length: count }, (_, i) => `/w/${i}`);

  // The limit is inclusive, so 50 folders pass and 51 fail. A default path may be null but not
  // empty, and a level must be one of the contract's own values, not a translation of it.
  it.each([
    ["50 granted folders", { ...workspace, granted: folders(50) }, true],
    ["51 granted folders", { ...workspace, granted: folders(51) }, false],
    ["an empty default path", { ...workspace, defaultPath: "" }, false],
    ["no default path", { ...workspace, defaultPath: null }, true],
    ["an empty granted folder", { ...workspace, granted: [""] }, false],
    ["an English level", { ...workspace, level: "trusted" }, false],
    ["the trusted level", { ...workspace, level: "信任模式" }, true],
  ])("with %s", (_name, settings, valid) => {
    expect(WorkspaceSettings.safeParse(settings).success).toBe(valid);
  });
});

describe("messages from the host", () => {
  // Length limits are tested on both sides of the edge: an id of 64 characters passes and one of
  // 65 fails, as do diagnostics of 65536 and 65537. The version rows show that "ready" is tied to
  // version 1, so another version is refused at parsing.
  it.each([
    ["a ready of version 1", { type: "ready", protocolVersion: 1 }, true],
    ["a ready of version 2", { type: "ready", protocolVersion: 2 }, false],
    ["a ready without version", { type: "ready" }, false],
    [
      "a deviceRegistered with a 64-character id",
      { type: "deviceRegistered", deviceId: "d".repeat(64) },
      true,
    ],
    [
      "a deviceRegistered with a 65-character id",
      { type: "deviceRegistered", deviceId: "d".repeat(65) },
      false,
    ],
    [
      "a deviceRegistered with a null secret",
      { type: "deviceRegistered", deviceId: "d", deviceSecret: null },
      true,
    ],
    [
      "a deviceRegistered with an empty secret",
      { type: "deviceRegistered", deviceId: "d", deviceSecret: "" },
      false,
    ],
    [
      "a deviceRegistered with a 257-character secret",
      { type: "deviceRegistered", deviceId: "d", deviceSecret: "s".repeat(257) },
      false,
    ],
    [
      "a fatal with a diagnostic of 65536",
      { type: "fatal", message: "x", diagnostic: "d".repeat(65536) },
      true,
    ],
    [
      "a fatal with a diagnostic of 65537",
      { type: "fatal", message: "x", diagnostic: "d".repeat(65537) },
      false,
    ],
    ["a log of level trace", { type: "log", level: "trace", message: "x" }, false],
    ["a log without data", { type: "log", level: "debug", message: "x" }, true],
    [
      "a credentialsRejected of reason expired",
      { type: "credentialsRejected", reason: "expired" },
      false,
    ],
    [
      "a quitInspection with negative runs",
      { type: "quitInspection", requestId: 1, activeRuns: -1, pendingApprovals: 0 },
      false,
    ],
  ])("%s", (_name, message, valid) => {
    expect(host(message)).toBe(valid);
  });

  it.each(["upload", "none", "exec_destructive"])(
    "takes an approval request of kind %s",
    (kind) => {
      const request = { requestId: "apr_1", runId: "r1", tool: "fs_write", kind, summary: "写入" };
      expect(host({ type: "approvalRequest", request })).toBe(true);
      // The same request with only `kind` changed must fail, which shows that the kind is checked
      // and not accepted as free text.
      expect(host({ type: "approvalRequest", request: { ...request, kind: "shell" } })).toBe(false);
    },
  );

  it("lists no grants for a state without them", () => {
    const { grants: _grants, ...withoutGrants } = state;
    const result = parseHostToMainMessage({ type: "state", state: withoutGrants });
    // If the parse fails or gives another type, the expression is false and not a list, so the
    // comparison with [] fails too.
    expect(result.ok && result.value.type === "state" && result.value.state.grants).toEqual([]);
  });

  // Two rules meet here: `viaContract` passes the policy on as it came, with `network` still in
  // it, while the state's own object schema strips keys it does not list.
  it("keeps the extra keys of a contract record and drops the state's own", () => {
    const workerPolicy = { ...state.workerPolicy, network: "forbid" };
    const result = parseHostToMainMessage({
      type: "state",
      state: { ...state, workerPolicy, extra: true },
    });
    // Throwing here also narrows the type, so the lines below can read `value.state` without
    // further checks.
    if (!result.ok || result.value.type !== "state") throw new Error("state refused");
    expect(result.value.state.workerPolicy).toEqual(workerPolicy);
    expect(result.value.state).not.toHaveProperty("extra");
  });

  it("refuses a state whose worker policy breaks the contract", () => {
    const workerPolicy = { ...state.workerPolicy, maxLevel: "trusted" };
    const result = parseHostToMainMessage({ type: "state", state: { ...state, workerPolicy } });
    expect(result.ok).toBe(false);
    // The contract reports the path inside the policy, here just `maxLevel`; the enclosing schemas
    // put `state` and `workerPolicy` in front, so the issue points to the field within the whole
    // message.
    expect(!result.ok && result.issues.map((issue) => issue.path)).toEqual([
      ["state", "workerPolicy", "maxLevel"],
    ]);
  });
});

describe("a refused message", () => {
  // Each row puts a secret where the schema must refuse the message, either in the failing field
  // itself or beside it. The repeated device secret is 20 times 20, or 400 characters, well over
  // the 257 refused above. The parse is wrapped in a function so that it runs inside the test.
  it.each([
    [
      "a credentials token of the wrong type",
      () => parseMainToHostMessage({ type: "credentials", token: { SESSION_TOKEN } }),
    ],
    [
      "a configure secret with a bad platform",
      () => parseMainToHostMessage({ ...configure, platform: SESSION_TOKEN }),
    ],
    [
      "a configure of a secret in place of the workspace",
      () => parseMainToHostMessage({ ...configure, workspace: DEVICE_SECRET }),
    ],
    [
      "a device secret that is too long",
      () =>
        parseHostToMainMessage({
          type: "deviceRegistered",
          deviceId: "d",
          deviceSecret: DEVICE_SECRET.repeat(20),
        }),
    ],
    [
      "a message type that is a secret",
      () => parseHostToMainMessage({ type: SESSION_TOKEN, token: SESSION_TOKEN }),
    ],
    [
      "a secret as the protocol version",
      () => parseHostToMainMessage({ type: "ready", protocolVersion: DEVICE_SECRET }),
    ],
  ])("reports %s by paths and messages only", (_name, parse) => {
    const result = parse();
    if (result.ok) throw new Error("accepted");
    // Schema issues can carry the input they refused, as those from `viaContract` do, so the exact
    // key list makes sure that no such field comes through with the result.
    for (const issue of result.issues)
      expect(Object.keys(issue).sort()).toEqual(["message", "path"]);
    // Joins the raw issues and their formatted text, so a secret that shows up in either one fails
    // the checks.
    const reported = JSON.stringify(result.issues) + formatIssues(result.issues);
    expect(reported).not.toContain(SESSION_TOKEN);
    expect(reported).not.toContain(DEVICE_SECRET);
  });

  it("formats its issues as dotted paths", () => {
    const result = parseMainToHostMessage({
      ...configure,
      workspace: { ...workspace, granted: [""] },
    });
    if (result.ok) throw new Error("accepted");
    // The list index is a path segment like any other, so the first granted folder is reported as
    // `workspace.granted.0`, followed by a colon and a blank.
    expect(formatIssues(result.issues)).toMatch(/^workspace\.granted\.0: /);
  });
});
