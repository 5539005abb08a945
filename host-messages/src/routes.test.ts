/*
 * Checks the exact path each builder returns, then how ids with special characters are encoded or
 * refused, so that an id stays a single path segment.
 */
import { describe, expect, it } from "vitest";
import { RouteParameterError, type RunAction, routes, runRoute } from "./routes.js";

describe("routes", () => {
  it.each([
    [routes.devices(), "/api/v1/devices"],
    [routes.device("d-1"), "/api/v1/devices/d-1"],
    [routes.deviceHeartbeat("d-1"), "/api/v1/devices/d-1/heartbeat"],
    [routes.releasePolicy(), "/api/v1/desktop/release-policy"],
    [routes.assigned(), "/api/v1/local-agent/assigned"],
    [routes.runClaim("r1"), "/api/v1/local-agent/runs/r1/claim"],
    [routes.runContext("r1"), "/api/v1/local-agent/runs/r1/context"],
    [routes.runModel("r1"), "/api/v1/local-agent/runs/r1/model"],
    [routes.runEvents("r1"), "/api/v1/local-agent/runs/r1/events"],
    [routes.runDeltas("r1"), "/api/v1/local-agent/runs/r1/deltas"],
    [routes.runFiles("r1"), "/api/v1/local-agent/runs/r1/files"],
    [routes.runFilesComplete("r1"), "/api/v1/local-agent/runs/r1/files/complete"],
    [routes.runPark("r1"), "/api/v1/local-agent/runs/r1/park"],
    [routes.runHeartbeat("r1"), "/api/v1/local-agent/runs/r1/heartbeat"],
    [routes.runHandoffResolve("r1"), "/api/v1/local-agent/runs/r1/handoff/resolve"],
    [routes.runTool("r1"), "/api/v1/local-agent/runs/r1/tool"],
    [routes.runSettle("r1"), "/api/v1/local-agent/runs/r1/settle"],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });

  it("percent-encodes a run id and keeps the action's slash", () => {
    // Only the id is encoded: its slash becomes %2F, while the slash in `files/complete` still
    // separates two segments.
    expect(runRoute("a/b c", "files/complete")).toBe(
      "/api/v1/local-agent/runs/a%2Fb%20c/files/complete",
    );
    expect(routes.deviceHeartbeat("?x#y")).toBe("/api/v1/devices/%3Fx%23y/heartbeat");
  });

  // An empty id would leave an empty segment, URL parsers resolve "." and ".." away, and a lone
  // surrogate cannot be percent-encoded.
  it.each(["", ".", "..", "run-\ud800"])("refuses the id %j before building a path", (id) => {
    expect(() => routes.runSettle(id)).toThrow(RouteParameterError);
    expect(() => routes.device(id)).toThrow(RouteParameterError);
    expect(() => routes.deviceHeartbeat(id)).toThrow(RouteParameterError);
  });

  it("builds a path that a URL parser leaves as it is", () => {
    // These look like dot segments but are valid ids. The percent sign in "%2e%2e" is itself
    // encoded, giving "%252e%252e", because a URL parser would read the plain form as "..".
    for (const id of ["...", "%2e%2e", "./x", "..\\x"]) {
      const path = routes.runSettle(id);
      expect(new URL(path, "https://app.example.test").pathname).toBe(path);
    }
  });

  it("refuses an action outside the table", () => {
    // The cast gets past the compiler, so this tests the check made at run time.
    expect(() => runRoute("r1", "../claim" as RunAction)).toThrow(RouteParameterError);
  });
});
