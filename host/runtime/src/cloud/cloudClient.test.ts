/*
 * Runs CloudClient against a fake cloud that starts anew for each test. Tests call the client and
 * then look at the requests the fake recorded, or plant a fault on a route and look at the error
 * that comes out. The helpers give either a bare client without a device secret or a registered
 * one that already holds a claimed run and its lease. A shared check after each test fails on
 * anything the fake noted as a violation.
 */
import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FAKE_SESSION_TOKEN,
  type FakeCloud,
  registeredClient,
  startFakeCloud,
} from "../testing/index.js";
import { CloudClient, type CloudClientOptions } from "./cloudClient.js";
import { CloudHttpError, CloudNetworkError, ProtocolError } from "./errors.js";

let cloud: FakeCloud;

/** An address on which nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 makes the system pick a free port. The close is awaited, so by the time the address is
  // returned a connection to it is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

beforeEach(async () => {
  cloud = await startFakeCloud();
});

afterEach(async () => {
  // Fails a test whose own assertions passed if the fake recorded a violation along the way.
  expect(cloud.violations).toEqual([]);
  await cloud.close();
});

/**
 * Overrides are spread last and win over the defaults. No secret is given, so requests go out
 * unsigned until a test sets one.
 */
function client(overrides: Partial<CloudClientOptions> = {}): CloudClient {
  return new CloudClient({
    baseUrl: cloud.baseUrl,
    token: FAKE_SESSION_TOKEN,
    deviceId: randomUUID(),
    appVersion: "1.4.2",
    ...overrides,
  });
}

/** A registered client holding its secret, with one claimed run. */
async function registeredWithRun() {
  const api = await registeredClient(cloud);
  const run = cloud.addRun({ deviceId: api.deviceId, push: false });
  const claim = await api.claimRun(run.id);
  return { api, run, lease: claim.lease.token };
}

describe("the cloud client", () => {
  it("sends the client headers and signs every call once it holds a secret", async () => {
    // The two trailing slashes have to be stripped, or the joined path would begin with three.
    const api = client({ baseUrl: `${cloud.baseUrl}//` });
    const registration = await api.registerDevice({ name: "  Ana  ", platform: "macos" });
    // The validated value is what gets sent: the name arrives trimmed, and the version that was
    // left out arrives as an empty string.
    expect(cloud.calls("devices")[0]!.body).toMatchObject({ name: "Ana", appVersion: "" });
    expect(cloud.calls("devices")[0]!.headers["x-device-token"]).toBeUndefined();
    api.setDeviceId(registration.deviceId);
    api.setDeviceSecret(registration.deviceSecret!);
    await api.heartbeatDevice(registration.deviceId, { online: true });
    await api.heartbeatDevice(registration.deviceId, { online: false });
    const [first, second] = cloud.calls("deviceHeartbeat");
    expect(first!.headers).toMatchObject({
      authorization: `Bearer ${FAKE_SESSION_TOKEN}`,
      "x-device-id": registration.deviceId,
      "x-client": "desktop",
      "x-client-version": "1.4.2",
      "user-agent": "solvane-desktop/1.4.2",
      accept: "application/json",
      "content-type": "application/json",
    });
    // The second dot-separated part of the token has to differ between two heartbeats with the
    // same method and path.
    const nonce = (token: unknown) => String(token).split(".")[1];
    expect(nonce(first!.headers["x-device-token"])).not.toBe(
      nonce(second!.headers["x-device-token"]),
    );
    expect(api.hasDeviceSecret).toBe(true);
  });

  it("serves every device and run route with the lease where one is due", async () => {
    const { api, run, lease } = await registeredWithRun();
    expect(await api.getReleasePolicy()).toEqual(cloud.releasePolicy);
    expect(await api.updateDevice(api.deviceId, { name: "Ana 2" })).toMatchObject({
      id: api.deviceId,
    });
    // The helper's run is already claimed, so this unclaimed one is the only entry in the assigned
    // list.
    cloud.addRun({ deviceId: api.deviceId, push: false });
    expect(await api.listAssigned()).toHaveLength(1);
    expect((await api.getRunContext(run.id, lease)).run.id).toBe(run.id);
    expect(await api.postRunEvents(run.id, lease, [{ type: "note", label: "开始" }])).toEqual({
      ok: true,
      seqs: [1],
    });
    expect(await api.postRunDelta(run.id, lease, "你好")).toEqual({ ok: true, deltaSeq: 1 });
    expect(await api.heartbeatRun(run.id, lease)).toMatchObject({ cancelRequested: false });
    const staged = await api.stageRunFile(run.id, lease, { name: "a.txt", size: 3 });
    await api.uploadToUrl(staged.url, new TextEncoder().encode("abc"));
    expect(
      await api.completeRunFile(run.id, lease, { uploadId: staged.uploadId, name: "a.txt" }),
    ).toMatchObject({ name: "a.txt", size: 3 });
    expect(
      await api.resolveHandoff(run.id, lease, { to: "小王", request: "r", reason: "why" }),
    ).toMatchObject({ ok: true });
    expect(await api.callCloudTool(run.id, lease, { name: "search" })).toEqual({
      content: "search 已完成",
    });
    expect(await api.settleRun(run.id, lease, { status: "completed" })).toEqual({
      ok: true,
      status: "completed",
    });
    expect(run.settlement).toEqual({ status: "completed", summary: "", files: [] });
    // The claim is left out because it is the call that hands out the lease; the other run routes
    // are found by their key's prefix.
    const leased = cloud.requests.filter(
      (r) => r.route.startsWith("run") && r.route !== "runClaim",
    );
    expect(leased.every((r) => r.headers["x-lease-token"] === lease)).toBe(true);
    expect(cloud.calls("runClaim")[0]!.headers["x-lease-token"]).toBeUndefined();
    expect(cloud.calls("runClaim")[0]!.body).toEqual({ deviceId: api.deviceId });
    // Presigned storage saw nothing of ours.
    expect(cloud.storage.refused).toEqual([]);
  });

  it("parks a run and encodes a run id holding a slash", async () => {
    const { api, run, lease } = await registeredWithRun();
    expect(await api.parkRun(run.id, lease, { inputRequest: { question: "哪个？" } })).toEqual({
      ok: true,
      inputRequestId: "ireq_1",
    });
    await expect(api.claimRun("a/b")).rejects.toMatchObject({ status: 404 });
    // Index 1, because the helper's own claim is at index 0. An unescaped slash would split the id
    // into two path segments.
    expect(cloud.calls("runClaim")[1]!.params.runId).toBe("a/b");
    expect(cloud.calls("runClaim")[1]!.path).toContain("a%2Fb");
  });

  // Each row pairs a planted answer with the error fields it must produce. A list of messages is
  // joined, so "a" and "b" become "a；b"; a raw body of 600 characters is cut to 500; a message
  // that is a number leaves the body as text and no code; a redirect is an error like any other
  // status outside 200 to 299.
  it.each([
    [
      { status: 503, body: { message: "稍后" } },
      { status: 503, retryable: true },
    ],
    [
      { status: 400, body: { code: "VALIDATION_FAILED", message: ["a", "b"] } },
      { serverMessage: "a；b" },
    ],
    [
      { status: 502, raw: "x".repeat(600) },
      { body: "x".repeat(500), serverMessage: undefined },
    ],
    [
      { status: 422, body: { message: 5 } },
      { body: '{"message":5}', code: undefined },
    ],
    [{ status: 302 }, { status: 302 }],
  ])("raises CloudHttpError for %j", async (fault, expected) => {
    const api = client();
    cloud.fault("releasePolicy", fault);
    // The caught error becomes the value, so a call that wrongly succeeds fails the class check
    // below.
    const error = await api.getReleasePolicy().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudHttpError);
    expect(error).toMatchObject(expected);
  });

  // The first two bodies fail at parsing; the third is valid JSON and fails at the contract, so
  // its message names the field.
  it.each([
    [
      "an empty answer",
      { raw: "" },
      "GET /api/v1/desktop/release-policy: the response is not JSON",
    ],
    [
      "a non-JSON answer",
      { raw: "<html>" },
      "GET /api/v1/desktop/release-policy: the response is not JSON",
    ],
    ["a drifted answer", { raw: '{"minimumVersion":1}' }, "unexpected response (minimumVersion:"],
  ])("raises ProtocolError for %s", async (_what, fault, message) => {
    cloud.fault("releasePolicy", fault);
    const error = await client()
      .getReleasePolicy()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect((error as Error).message).toContain(message);
  });

  it("refuses a run id no route can carry as a broken request", async () => {
    const error = await client()
      .claimRun("..")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    // Creating the generator sends nothing and raises nothing; the refusal shows at the first
    // next().
    const stream = client().streamModel("", "lease", {
      messages: [{ role: "user", content: "x" }],
    });
    await expect(stream.next()).rejects.toBeInstanceOf(ProtocolError);
    expect(cloud.requests).toEqual([]);
  });

  it("refuses a request that breaks the contract before sending it", async () => {
    // Three spaces trim to an empty name, which the contract refuses.
    const error = await client()
      .registerDevice({ name: "   ", platform: "macos" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect((error as Error).message).toBe(
      "POST /api/v1/devices: the request does not match the contract (name: 请填写设备名称)",
    );
    expect(cloud.requests).toEqual([]);
  });

  it.each([
    ["a dropped connection", { drop: true }, /GET \/api\/v1\/desktop\/release-policy failed: /],
    ["an answer past the limit", { delayMs: 400 }, /failed: timed out after 150 ms/],
  ])("raises CloudNetworkError for %s", async (_what, fault, message) => {
    cloud.fault("releasePolicy", fault);
    const error = await client({ requestTimeoutMs: 150 })
      .getReleasePolicy()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudNetworkError);
    expect((error as Error).message).toMatch(message);
  });

  it("carries the socket reason when nothing listens", async () => {
    const error = await client({ baseUrl: await closedPort() })
      .getReleasePolicy()
      .catch((e: unknown) => e);
    // fetch itself says only "fetch failed", so the message has to bring in the underlying cause
    // as well.
    expect((error as Error).message).toMatch(/failed: fetch failed: .*ECONNREFUSED/);
  });

  it("names a failed upload by its address without the query", async () => {
    const { api, run, lease } = await registeredWithRun();
    const staged = await api.stageRunFile(run.id, lease, { name: "a.txt", size: 1 });
    cloud.storage.faults.push({ status: 503 });
    const error = await api.uploadToUrl(staged.url, new Uint8Array([1])).catch((e: unknown) => e);
    // The query holds the signature, which must not show up in an error; everything before it may.
    const bare = staged.url.split("?")[0];
    expect(error).toMatchObject({ status: 503, method: "PUT", path: `${bare}?…` });
    expect((error as Error).message).not.toContain("Signature");
    // Covers the other failure path, where no response arrives and the error is built from the
    // transport's failure.
    cloud.storage.faults.push({ drop: true });
    const dropped = await api.uploadToUrl(staged.url, new Uint8Array([1])).catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(CloudNetworkError);
    expect((dropped as Error).message).not.toContain("Signature");
  });
});
