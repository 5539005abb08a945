import { execFile, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { promisify } from "node:util";

export interface VirtualDisplay {
  display: string;
  /** Writes a PNG of the whole screen: every window with its frame, as a person would see it. */
  capture(file: string): Promise<void>;
  stop(): Promise<void>;
}

const run = promisify(execFile);

/** Starts a virtual X server on a free display number for browser tests. */
export async function startXvfb(): Promise<VirtualDisplay> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return {
    display,
    capture: async (file) => {
      await run("scrot", ["-o", file], { env: { ...process.env, DISPLAY: display } });
    },
    stop: () =>
      new Promise((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once("exit", () => resolve());
        server.kill("SIGTERM");
      }),
  };
}

/**
 * Every live process whose command line, as the system shows it, holds the text. The line's
 * arguments are joined by blanks (the browser rewrites its own as one text).
 */
export function processesWith(text: string): { pid: number; commandLine: string }[] {
  const found: { pid: number; commandLine: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const commandLine = readFileSync(`/proc/${name}/cmdline`, "utf8")
        .split("\0")
        .filter(Boolean)
        .join(" ");
      if (commandLine.includes(text)) found.push({ pid: Number(name), commandLine });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}
