import { randomUUID } from "node:crypto";
import type { ClaimRunResult, StepContext } from "@solvane/contracts";
import { CloudClient, type CloudClientOptions } from "../cloud/cloudClient.js";
import { RunChannel, type RunChannelOptions } from "../runs/runChannel.js";
import type { FakeCloud, FakeRun } from "./fakeCloud.js";
import { FAKE_APP_VERSION, FAKE_SESSION_TOKEN } from "./samples.js";

export interface ClaimedRun {
  api: CloudClient;
  runId: string;
  run: FakeRun;
  claim: ClaimRunResult;
  channel: RunChannel;
}

/** A client of a device the fake cloud has registered, holding the device's secret. */
export async function registeredClient(
  cloud: FakeCloud,
  options: Partial<CloudClientOptions> = {},
): Promise<CloudClient> {
  const api = new CloudClient({
    baseUrl: cloud.baseUrl,
    token: FAKE_SESSION_TOKEN,
    deviceId: randomUUID(),
    appVersion: FAKE_APP_VERSION,
    ...options,
  });
  const registration = await api.registerDevice({ name: "测试设备", platform: "macos" });
  api.setDeviceId(registration.deviceId);
  if (registration.deviceSecret !== undefined) api.setDeviceSecret(registration.deviceSecret);
  return api;
}

/**
 * A registered device (holding its secret) with one run of the fake cloud claimed, and a run
 * channel over the claim's lease: the start of every test of a run's calls.
 */
export async function claimedRun(
  cloud: FakeCloud,
  options: {
    context?: Partial<StepContext>;
    retryDelayScale?: number;
    channel?: Partial<Omit<RunChannelOptions, "client" | "runId" | "lease">>;
  } = {},
): Promise<ClaimedRun> {
  const api = await registeredClient(cloud);
  const run = cloud.addRun({
    deviceId: api.deviceId,
    push: false,
    ...(options.context ? { context: options.context } : {}),
  });
  const claim = await api.claimRun(run.id);
  const channel = new RunChannel({
    client: api,
    runId: run.id,
    lease: claim.lease,
    ...(options.retryDelayScale !== undefined ? { retryDelayScale: options.retryDelayScale } : {}),
    ...options.channel,
  });
  return { api, runId: run.id, run, claim, channel };
}
