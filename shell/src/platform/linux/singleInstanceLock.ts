import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { mkdir, rmdir, stat, unlink } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

const MAX_FORWARDED_BYTES = 64 * 1024;
const STALE_GUARD_MS = 10_000;
const CONNECT_TIMEOUT_MS = 2_000;

/** A folder only this user can enter: the runtime folder, else one of ours under the temp folder. */
export async function lockFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && (await isPrivateFolder(runtime))) return runtime;
  const folder = path.join(tmpdir(), `solvane-${process.getuid?.() ?? "user"}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (!(await isPrivateFolder(folder))) throw new Error(`${folder} is not a private folder`);
  return folder;
}

async function isPrivateFolder(folder: string): Promise<boolean> {
  try {
    const info = await stat(folder);
    const uid = process.getuid?.();
    return (
      info.isDirectory() && (info.mode & 0o077) === 0 && (uid === undefined || info.uid === uid)
    );
  } catch {
    return false;
  }
}

/** Two apps with different user-data folders never meet; the name fits the 108-byte limit. */
export function lockSocketPath(folder: string, userDataFolder: string): string {
  const digest = createHash("sha256")
    .update(path.resolve(userDataFolder))
    .digest("hex")
    .slice(0, 16);
  return path.join(folder, `solvane-${digest}.sock`);
}

export type LockResult =
  { held: true; server: net.Server; release(): Promise<void> } | { held: false };

/**
 * Takes the single-instance lock as a listening Unix socket. When another instance listens,
 * this one hands it its command line and gives `held: false`. A socket left by a dead instance
 * is replaced, under a guard folder so that two starts at once leave exactly one holder.
 */
export async function acquireSingleInstanceLock(
  socketPath: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<LockResult> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const server = await listen(socketPath, onSecondInstance);
    if (server) return held(server, socketPath);
    if (await forward(socketPath, argv)) return { held: false };
    const replaced = await replaceStaleSocket(socketPath, onSecondInstance);
    if (replaced) return held(replaced, socketPath);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("could not take the single-instance lock");
}

function held(server: net.Server, socketPath: string): LockResult {
  // An exit that skips the release (process.exit on any path) still removes the socket.
  const removeAtExit = () => {
    try {
      unlinkSync(socketPath);
    } catch {
      // Already gone.
    }
  };
  process.once("exit", removeAtExit);
  let released: Promise<void> | null = null;
  return {
    held: true,
    server,
    release: () => {
      released ??= new Promise<void>((resolve) => {
        process.off("exit", removeAtExit);
        // Closing removes the socket file itself, before it stops listening: the only order in
        // which a start that comes next can never lose its own socket to this one's removal.
        server.close(() => resolve());
      });
      return released;
    },
  };
}

function listen(
  socketPath: string,
  onSecondInstance: (argv: string[]) => void,
): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => receive(socket, onSecondInstance));
    server.once("error", () => resolve(null));
    server.listen(socketPath, () => {
      server.unref();
      resolve(server);
    });
  });
}

function receive(socket: net.Socket, onSecondInstance: (argv: string[]) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_FORWARDED_BYTES) socket.destroy();
  });
  socket.on("error", () => {});
  socket.on("end", () => {
    socket.end();
    try {
      const argv: unknown = JSON.parse(text);
      if (Array.isArray(argv) && argv.every((item) => typeof item === "string"))
        onSecondInstance(argv);
    } catch {
      // Not one of ours; nothing to hand over.
    }
  });
}

function forward(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => socket.end(JSON.stringify(argv)));
    socket.once("close", (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    socket.once("error", () => {});
  });
}

/**
 * Replaces a socket nobody listens on and listens in its place, all under the guard folder:
 * the next guard holder then finds this instance listening instead of a missing file, so a
 * live socket is never removed.
 */
async function replaceStaleSocket(
  socketPath: string,
  onSecondInstance: (argv: string[]) => void,
): Promise<net.Server | null> {
  const guard = `${socketPath}.lock`;
  try {
    await mkdir(guard, { mode: 0o700 });
  } catch {
    const info = await stat(guard).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_GUARD_MS) await rmdir(guard).catch(() => {});
    return null;
  }
  try {
    if (await isListening(socketPath)) return null;
    await unlink(socketPath).catch(() => {});
    return await listen(socketPath, onSecondInstance);
  } finally {
    await rmdir(guard).catch(() => {});
  }
}

function isListening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
