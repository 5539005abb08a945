/*
 * Exercises how commandEnv merges a caller's variables over the base environment from the
 * context's service, and how it rejects names it does not allow.
 */
import { describe, expect, it } from "vitest";
import { commandEnv } from "./commandEnv.js";

const ctx = { services: { commandEnv: async () => ({ PATH: "/usr/bin", TERM: "dumb" }) } } as never;

describe("commandEnv", () => {
  it("lays the model's variables over the base environment", async () => {
    // TERM is in both inputs, so "xterm" replacing "dumb" proves which side wins.
    expect(await commandEnv(ctx, { VERBOSE: "1", TERM: "xterm" })).toEqual({
      PATH: "/usr/bin",
      TERM: "xterm",
      VERBOSE: "1",
    });
  });

  it.each(["HOME", "PATH", "MY_SECRET", "api_key", "LD_PRELOAD", "BASH_FUNC_x%%"])(
    "refuses the variable %s",
    async (name) => {
      // The refused name travels beside OK, so the whole call must reject rather than drop one
      // entry.
      await expect(commandEnv(ctx, { OK: "1", [name]: "x" })).rejects.toMatchObject({
        code: "INVALID_ARGS",
        message: `不允许通过 env 设置 ${name}`,
        hint: "PATH、凭据类和改变执行方式的变量不能由模型设置",
      });
    },
  );
});
