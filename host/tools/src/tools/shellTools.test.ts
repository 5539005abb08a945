/*
 * Runs the command tools through a whole tool set, with real processes in a temporary workspace
 * folder. The cases follow a command from argument checks to its result and record, then long
 * output through its spill, then a background process from start to stop. Output from background
 * processes arrives at its own pace, so those tests poll with until before they compare exact
 * texts.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ALL_TOOLS } from "../allTools.js";
import { type FixtureOptions, toolsetFixture } from "../testing/toolsetFixture.js";
import { TOOL_NAMES } from "../toolNames.js";
import { shellSchema } from "./shellExec.js";
import { SHELL_TOOLS } from "./shellTools.js";

/**
 * The fallback lets the commands be found even when the test process has no PATH.
 */
const PATH = process.env.PATH ?? "/usr/bin:/bin";

/** A tool set with its default tools, which the shell tools join when their module loads. */
function fixture(options: FixtureOptions = {}) {
  // The options are spread last, so a test can replace the level or the environment. A bare PATH
  // keeps results independent of the developer's login shell.
  return toolsetFixture({
    level: "信任模式",
    commandEnv: async () => ({ PATH }),
    ...options,
  });
}

describe("registration", () => {
  it("offers the shell tools by default, after the file tools", async () => {
    expect(ALL_TOOLS.map((tool) => tool.name)).toEqual(TOOL_NAMES);
    // The negative slice takes as many tools from the end as SHELL_TOOLS holds, which pins both
    // their place and their order.
    expect(ALL_TOOLS.slice(-SHELL_TOOLS.length)).toEqual(SHELL_TOOLS);
    const f = await fixture();
    expect(f.toolset.specs().map((declared) => declared.name)).toEqual(TOOL_NAMES);
  });
});

/**
 * Reads once, then up to 100 more times with 20 ms between, about two seconds of waiting plus the
 * reads. It returns the last value even if done never held, so the following assertion shows what
 * was actually there.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 100 && !done(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}

describe("shell_exec", () => {
  it("runs a command in the workspace and reports its exit code", async () => {
    const f = await fixture();
    await writeFile(join(f.root, "a.txt"), "hello\n");
    const result = await f.run("shell_exec", { command: "cat a.txt", description: "看看文件" });
    expect(result).toMatchObject({
      text: "hello\n[exit code: 0]",
      isError: false,
      label: "命令 cat a.txt（退出码 0）",
      data: { exitCode: 0, cwd: ".", timedOut: false, sandbox: { backend: "none" } },
    });
    // The record counts "hello\n" as 6 bytes, leaving out the exit code line that the result text
    // adds.
    expect(f.endRecord()).toMatchObject({
      exitCode: 0,
      cwd: ".",
      bytes: 6,
      sandbox: { backend: "none" },
    });
  });

  it("fails a non-zero exit with the end of the output as detail", async () => {
    const f = await fixture();
    // The numbers take 692 characters with their line breaks, so the 300-character detail is a
    // real cut.
    const result = await f.run("shell_exec", { command: "seq 1 200; exit 2" });
    expect(result.isError).toBe(true);
    expect(result.label).toMatch(/（退出码 2）$/);
    expect(result.detail).toBe(result.text.slice(-300));
  });

  it("times out, killing the command", async () => {
    const f = await fixture();
    // 1000 ms is the shortest limit the schema accepts, which keeps the test quick.
    const result = await f.run("shell_exec", { command: "sleep 5", timeoutMs: 1000 });
    expect(result).toMatchObject({ isError: true, data: { timedOut: true } });
    expect(result.label).toMatch(/（超时）$/);
    expect(result.text).toBe("[timed out after 1s; process group killed]");
  });

  it("spills long output and pages through it with show_more", async () => {
    const f = await fixture({ limits: { shellMaxOutputBytes: 1000 } });
    // This prints 108894 bytes: 9 lines of 2, 90 of 3, 900 of 4, 9000 of 5 and 10001 of 6. That is
    // far above the 1000-byte limit set here.
    const result = await f.run("shell_exec", { command: "seq 1 20000" });
    const spillId = result.data?.spillId as string;
    expect(spillId).toMatch(/^sp_[0-9a-f]{20}$/);
    // Ten bytes are exactly the first five lines. The window ends in a line break and the tool
    // adds its own, hence the blank line before the note.
    const first = await f.run("show_more", { spillId, length: 10 });
    expect(first.text).toBe(
      "1\n2\n3\n4\n5\n\n（第 0–10 字节，共 108894 字节；继续请用 offset=10）",
    );
    // 108888 is 6 bytes before the end, where the last line "20000\n" begins.
    const last = await f.run("show_more", { spillId, offset: 108_888 });
    expect(last.text).toBe("20000\n\n（第 108888–108894 字节，共 108894 字节，已到结尾）");
    // Another run gets the same code as for an id that does not exist.
    expect(await f.run("show_more", { spillId }, { runId: "other" })).toMatchObject({
      isError: true,
      data: { code: "SPILL_NOT_FOUND" },
    });
  });

  // 999 lies one below the schema's minimum, 1BAD starts with a digit, OK is a valid name with too
  // long a value, and argv is refused because the schema is strict.
  it.each([
    [{ command: "x".repeat(20_001) }],
    [{ command: "ls", timeoutMs: 999 }],
    [{ command: "ls", env: { "1BAD": "x" } }],
    [{ command: "ls", env: { OK: "x".repeat(4_097) } }],
    [{ command: "ls", argv: ["ls"] }],
  ])("refuses invalid arguments before anything runs (%#)", async (args) => {
    const f = await fixture();
    expect(await f.run("shell_exec", args)).toMatchObject({
      isError: true,
      data: { code: "INVALID_ARGS" },
    });
  });

  it("accepts the longest time limit", () => {
    // The upper bound is inclusive.
    expect(shellSchema.safeParse({ command: "ls", timeoutMs: 600_000 }).success).toBe(true);
  });

  it("refuses a model-given sensitive variable", async () => {
    const f = await fixture();
    // The value is a plain "x", so the refusal must rest on the variable's name.
    const result = await f.run("shell_exec", { command: "echo hi", env: { MY_SECRET: "x" } });
    expect(result).toMatchObject({ isError: true, data: { code: "INVALID_ARGS" } });
    expect(result.text).toContain("不允许通过 env 设置 MY_SECRET");
  });

  it("refuses a working folder that is a file", async () => {
    const f = await fixture();
    await writeFile(join(f.root, "file.txt"), "");
    const result = await f.run("shell_exec", { command: "ls", cwd: "file.txt" });
    // The path exists but is no folder, and is reported as a missing working folder.
    expect(result).toMatchObject({ isError: true, data: { code: "FS_NOT_FOUND" } });
    expect(result.text).toContain("工作目录不存在：file.txt");
  });
});

describe("background processes", () => {
  it("starts, polls from an offset and stops a process", async () => {
    const f = await fixture();
    // The sleep keeps the process alive, so the polls below can still see it running after both
    // lines are out.
    const started = await f.run("process_start", { command: "echo one; echo two; sleep 30" });
    expect(started.text).toMatch(
      /^已在后台启动 proc_1（pid \d+）：echo one; echo two; sleep 30。用 process_poll 查看输出，用 process_stop 停止。$/,
    );
    // "one\ntwo\n" is 8 bytes; waiting for the total avoids comparing after only the first line
    // has arrived.
    const poll = await until(
      () => f.run("process_poll", { processId: "proc_1" }),
      (r) => (r.data?.totalBytes as number) >= 8,
    );
    expect(poll.text).toBe("proc_1 运行中，累计输出 8 B\none\ntwo\n");
    // Nothing lies past nextOffset, yet the total stays at 8 B because it counts all output so
    // far.
    const again = await f.run("process_poll", {
      processId: "proc_1",
      sinceOffset: poll.data?.nextOffset,
    });
    expect(again.text).toBe("proc_1 运行中，累计输出 8 B\n（没有新输出）");
    const stopped = await f.run("process_stop", { processId: "proc_1" });
    expect(stopped.text).toBe("已停止 proc_1，最后的输出：\none\ntwo\n");
    expect(stopped.data).toMatchObject({ state: "killed" });
  });

  it("stops a silent process without a tail and hides it from other runs", async () => {
    const f = await fixture();
    await f.run("process_start", { command: "sleep 30" });
    // Both tools must refuse the other run. The stop at the end then shows that the refused one
    // left the process in place.
    for (const tool of ["process_poll", "process_stop"]) {
      expect(await f.run(tool, { processId: "proc_1" }, { runId: "other" })).toMatchObject({
        isError: true,
        data: { code: "PROCESS_NOT_FOUND" },
      });
    }
    expect((await f.run("process_stop", { processId: "proc_1" })).text).toBe("已停止 proc_1");
  });

  it("ends what is left when the run ends", async () => {
    const f = await fixture();
    await f.run("process_start", { command: "sleep 30" });
    await f.toolset.endRun("run-1");
    // After the run ends the process is no longer found at all, instead of being listed as killed.
    expect(await f.run("process_poll", { processId: "proc_1" })).toMatchObject({
      data: { code: "PROCESS_NOT_FOUND" },
    });
  });

  it("reports an exit in the poll's state text", async () => {
    const f = await fixture();
    await f.run("process_start", { command: "exit 3" });
    // A refused poll would end this wait too, as its missing state is not "running"; the exact
    // text below would then fail.
    const poll = await until(
      () => f.run("process_poll", { processId: "proc_1" }),
      (r) => r.data?.state !== "running",
    );
    expect(poll.text).toBe("proc_1 已退出（退出码 3），累计输出 0 B\n（没有新输出）");
  });
});
