import { execFile, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

/** The whole screen's pixels, as a person would see them. */
export interface ScreenImage {
  width: number;
  height: number;
  /** Red, green and blue of the pixel, 0 to 255 each. */
  at(x: number, y: number): [number, number, number];
}

export interface VirtualDisplay {
  display: string;
  /** Writes a PNG of the whole screen: every window with its frame, as a person would see it. */
  capture(file: string): Promise<void>;
  /** The whole screen's pixels at this moment. */
  pixels(): Promise<ScreenImage>;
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
  const capture = async (file: string) => {
    await run("scrot", ["-o", file], { env: { ...process.env, DISPLAY: display } });
  };
  return {
    display,
    capture,
    pixels: async () => {
      const folder = await mkdtemp(path.join(tmpdir(), "solvane-screen-"));
      try {
        const file = path.join(folder, "screen.ppm");
        await capture(file);
        return readPpm(await readFile(file));
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    stop: () =>
      new Promise((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once("exit", () => resolve());
        server.kill("SIGTERM");
      }),
  };
}

/** A binary portable pixmap ("P6"), as scrot writes one for a .ppm name. */
function readPpm(data: Buffer): ScreenImage {
  const header = /^P6\s+(?:#[^\n]*\n\s*)*(\d+)\s+(\d+)\s+255\s/.exec(
    data.toString("latin1", 0, 200),
  );
  if (!header) throw new Error("not a binary pixmap with 8-bit colours");
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = data.subarray(header[0].length);
  return {
    width,
    height,
    at: (x, y) => {
      const offset = (y * width + x) * 3;
      return [pixels[offset]!, pixels[offset + 1]!, pixels[offset + 2]!];
    },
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
