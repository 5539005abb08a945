import { describe, expect, it } from "vitest";
import { routes } from "./routes.js";
import { API_ROUTES } from "./routeTable.js";

describe("the route table", () => {
  it("has one entry for every path builder", () => {
    expect(Object.keys(API_ROUTES).sort()).toEqual(Object.keys(routes).sort());
  });

  it("carries the lease on every run call after the claim, and nowhere else", () => {
    const leased = Object.entries(API_ROUTES)
      .filter(([, spec]) => spec.lease)
      .map(([key]) => key);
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
    expect(API_ROUTES[key].body === null).toBe(method === "GET");
  });

  it("streams only the model call", () => {
    const streamed = Object.entries(API_ROUTES).filter(([, spec]) => spec.stream);
    expect(streamed.map(([key]) => key)).toEqual(["runModel"]);
  });

  it("validates what the host sends and receives", () => {
    expect(API_ROUTES.runHeartbeat.body.parse({})).toEqual({});
    expect(API_ROUTES.assigned.answer.safeParse([{ runId: "r1" }]).success).toBe(false);
    expect(API_ROUTES.runEvents.answer.safeParse({ ok: true, seqs: [4, 5] }).success).toBe(true);
    expect(API_ROUTES.runPark.answer.safeParse({ ok: false, inputRequestId: "q" }).success).toBe(
      false,
    );
    expect(API_ROUTES.runSettle.answer.safeParse({ ok: true }).success).toBe(false);
  });
});
