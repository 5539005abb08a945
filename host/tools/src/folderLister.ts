import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { WORKER_IDLE_MS } from "./workerPool.js";

/** What a walk reads of a folder's entry. */
export type DirEntry = Pick<Dirent, "name" | "isSymbolicLink" | "isDirectory" | "isFile">;

const KIND = { link: 1, dir: 2, file: 3, other: 4 } as const;
type KindCode = (typeof KIND)[keyof typeof KIND];

/** Workers that list folders. */
const LISTERS = 2;

/**
 * Lists one folder after another, synchronously: names joined by zero characters, and one kind
 * a name, as `walk` tells them apart. Plain JavaScript, evaluated as is.
 */
const LISTER_SOURCE = String.raw`
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
parentPort.on("message", ({ id, path }) => {
  let listed;
  try {
    listed = fs.readdirSync(path, { withFileTypes: true });
  } catch {
    parentPort.postMessage({ id, failed: true });
    return;
  }
  const kinds = new Uint8Array(listed.length);
  const names = new Array(listed.length);
  for (let i = 0; i < listed.length; i++) {
    const entry = listed[i];
    names[i] = entry.name;
    kinds[i] = entry.isSymbolicLink() ? ${KIND.link} : entry.isDirectory() ? ${KIND.dir}
      : entry.isFile() ? ${KIND.file} : ${KIND.other};
  }
  parentPort.postMessage({ id, names: names.join("\0"), kinds }, [kinds.buffer]);
});
`;

class Listed implements DirEntry {
  constructor(
    readonly name: string,
    private readonly kind: KindCode,
  ) {}
  isSymbolicLink(): boolean {
    return this.kind === KIND.link;
  }
  isDirectory(): boolean {
    return this.kind === KIND.dir;
  }
  isFile(): boolean {
    return this.kind === KIND.file;
  }
}

type Reply = { id: number; failed?: true; names?: string; kinds?: Uint8Array };

interface Pending {
  path: string;
  resolve(entries: DirEntry[]): void;
  reject(error: unknown): void;
}

/**
 * Lists folders on workers of their own, so that a large walk waits neither for the
 * platform's small pool of file-system threads, which other work shares, nor for the event
 * loop to turn each answer into entries. A worker starts at the first request and takes
 * requests once it runs; until then, and for the requests of a worker that fails, the platform
 * lists the folder. A worker holds the process open only while it has requests, and ends after
 * a while without any.
 */
class FolderLister {
  readonly #workers: ListerWorker[] = [];

  list(path: string): Promise<DirEntry[]> {
    while (this.#workers.length < LISTERS) this.#workers.push(new ListerWorker(this.#workers));
    let chosen: ListerWorker | undefined;
    for (const worker of this.#workers) {
      if (worker.running && (chosen === undefined || worker.pending < chosen.pending)) {
        chosen = worker;
      }
    }
    return chosen ? chosen.request(path) : platformList(path);
  }
}

function platformList(path: string): Promise<DirEntry[]> {
  return readdir(path, { withFileTypes: true });
}

class ListerWorker {
  readonly #worker = new Worker(LISTER_SOURCE, { eval: true });
  readonly #pending = new Map<number, Pending>();
  #next = 0;
  #running = false;
  #idle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly set: ListerWorker[]) {
    this.#worker.unref();
    this.#worker.once("online", () => {
      this.#running = true;
      this.#rest();
    });
    this.#worker.on("message", (reply: Reply) => this.#answer(reply));
    this.#worker.once("error", () => this.#gone());
    this.#worker.once("exit", () => this.#gone());
  }

  get running(): boolean {
    return this.#running;
  }

  get pending(): number {
    return this.#pending.size;
  }

  request(path: string): Promise<DirEntry[]> {
    return new Promise<DirEntry[]>((resolve, reject) => {
      const id = this.#next++;
      this.#pending.set(id, { path, resolve, reject });
      if (this.#pending.size === 1) {
        clearTimeout(this.#idle);
        this.#worker.ref();
      }
      this.#worker.postMessage({ id, path });
    });
  }

  #answer(reply: Reply): void {
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    this.#pending.delete(reply.id);
    if (reply.failed) pending.reject(new Error(`cannot list ${pending.path}`));
    else pending.resolve(entriesOf(reply.names as string, reply.kinds as Uint8Array));
    if (this.#pending.size === 0) this.#rest();
  }

  /** Lets the process end, and ends the worker if nothing comes for a while. */
  #rest(): void {
    this.#worker.unref();
    clearTimeout(this.#idle);
    this.#idle = setTimeout(() => void this.#worker.terminate(), WORKER_IDLE_MS);
    this.#idle.unref();
  }

  /** Out of the set; what it was asked is listed by the platform instead. */
  #gone(): void {
    this.#running = false;
    clearTimeout(this.#idle);
    const at = this.set.indexOf(this);
    if (at >= 0) this.set.splice(at, 1);
    for (const { path, resolve, reject } of this.#pending.values()) {
      platformList(path).then(resolve, reject);
    }
    this.#pending.clear();
  }
}

function entriesOf(names: string, kinds: Uint8Array): DirEntry[] {
  if (kinds.length === 0) return [];
  const split = names.split("\0");
  const entries = new Array<DirEntry>(split.length);
  for (let i = 0; i < split.length; i++) {
    entries[i] = new Listed(split[i] as string, kinds[i] as KindCode);
  }
  return entries;
}

const lister = new FolderLister();

/** A folder's entries with their kinds, listed on a worker when one runs. */
export function listOnWorker(path: string): Promise<DirEntry[]> {
  return lister.list(path);
}

/** A folder's entries with their kinds, listed by the platform. */
export { platformList };
