/*
 * Compares the route table with a second, hand-written list of methods and schemas, and with the
 * path builders in `routes`. Schemas are matched by identity, so a different schema fails even if
 * its shape is the same. Further tests cover the lease and stream flags, and a few sample records
 * show that the linked schemas really accept and refuse data.
 */
import * as c from "@solvane/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { DeltaAck, EventsAck, ParkAck, SettleAck } from "./acks.js";
import { routes } from "./routes.js";
import { API_ROUTES } from "./routeTable.js";

// The cloud's route table: a body or answer schema wired to the wrong route would send or accept
// another record without any type error, since the schemas are looked up by key.
const TABLE = [
  ["devices", "POST", c.RegisterDeviceInput, c.RegisterDeviceResult],
  ["device", "PATCH", c.UpdateDeviceInput, c.DeviceDto],
  ["deviceHeartbeat", "POST", c.DeviceHeartbeatInput, c.DeviceHeartbeatResult],
  ["releasePolicy", "GET", null, c.ReleasePolicyDto],
  ["assigned", "GET", null, "list"],
  ["runClaim", "POST", c.ClaimRunInput, c.ClaimRunResult],
  ["runContext", "GET", null, c.StepContext],
  ["runModel", "POST", c.ModelProxyRequest, c.ModelProxyFrame],
  ["runEvents", "POST", c.LocalRunEventsInput, EventsAck],
  ["runDeltas", "POST", c.DeltasInput, DeltaAck],
  ["runFiles", "POST", c.StageFileInput, c.StageFileResult],
  ["runFilesComplete", "POST", c.CompleteFileInput, c.ProducedFileDto],
  ["runPark", "POST", c.ParkInput, ParkAck],
  ["runHeartbeat", "POST", c.LocalHeartbeatInput, c.LocalHeartbeatResult],
  ["runHandoffResolve", "POST", c.HandoffResolveInput, c.HandoffResolveResult],
  ["runTool", "POST", c.ToolProxyInput, c.ToolProxyResult],
  ["runSettle", "POST", c.SettleInput, SettleAck],
] as const;

describe("the route table", () => {
  it("has one entry for every path builder", () => {
    // Both lists are sorted because only the set of keys matters, not the order in which they are
    // declared.
    expect(Object.keys(API_ROUTES).sort()).toEqual(Object.keys(routes).sort());
  });

  it("carries the lease on every run call after the claim, and nowhere else", () => {
    const leased = Object.entries(API_ROUTES)
      .filter(([, route]) => route.lease)
      .map(([key]) => key);
    // The rule goes by key name: a new route whose key starts with "run" is expected to carry the
    // lease, and `runClaim` is the only exception.
    const runCalls = Object.keys(API_ROUTES).filter(
      (key) => key.startsWith("run") && key !== "runClaim",
    );
    expect(leased.sort()).toEqual(runCalls.sort());
  });

  it.each([
    ["devices", "POST"],
    ["device", "PATCH"],
    ["releasePolicy", "GET"],
    ["assigned", "GET"],
    ["runContext", "GET"],
    ["runModel", "POST"],
  ] as const)("calls %s with %s", (key, method) => {
    expect(API_ROUTES[key].method).toBe(method);
    // Ties the two facts together in both directions: a GET must have a null body, and the other
    // methods must have a schema.
    expect(API_ROUTES[key].body === null).toBe(method === "GET");
  });

  it.each(TABLE)("%s: %s with its body and answer records", (key, method, body, answer) => {
    const route = API_ROUTES[key];
    expect(route.method).toBe(method);
    expect(route.body).toBe(body);
    // `z.array` makes a new schema inside the table, so there is no exported object to compare
    // with; "list" rows check the array type and its element instead.
    if (answer !== "list") {
      expect(route.answer).toBe(answer);
      return;
    }
    expect(route.answer).toBeInstanceOf(z.ZodArray);
    expect((route.answer as z.ZodArray).element).toBe(c.AssignedRunDto);
  });

  it("streams only the model call", () => {
    const streamed = Object.entries(API_ROUTES).filter(([, route]) => route.stream);
    expect(streamed.map(([key]) => key)).toEqual(["runModel"]);
  });

  it("validates what the host sends and receives", () => {
    // An empty heartbeat is valid and gains no values from defaults.
    expect(API_ROUTES.runHeartbeat.body.parse({})).toEqual({});
    expect(API_ROUTES.assigned.answer.safeParse([{ runId: "r1" }]).success).toBe(false);
    expect(API_ROUTES.runEvents.answer.safeParse({ ok: true, seqs: [4, 5] }).success).toBe(true);
    // The id is present, so this refusal shows that a park answer with `ok: false` does not count
    // as an acknowledgement; in the settle check below, `ok: true` alone is not enough.
    expect(API_ROUTES.runPark.answer.safeParse({ ok: false, inputRequestId: "q" }).success).toBe(
      false,
    );
    expect(API_ROUTES.runSettle.answer.safeParse({ ok: true }).success).toBe(false);
  });
});
