import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStateFs } from "../state/stateFs.js";
import { MemoryEncryption } from "../testing/index.js";
import { CredentialStore } from "./credentialStore.js";
import { DeviceSecretStore } from "./deviceSecretStore.js";

const A = "https://a.example";
const B = "https://b.example";
const TOKEN = "t".repeat(40);
let dir: string;
/**
 * The stores of one test share this codec, so changing its account or availability affects stores
 * already built as well as new ones.
 */
let codec: MemoryEncryption;
let logs: string[];
const log = (message: string) => logs.push(message);
const now = () => new Date("2026-05-01T08:00:00.000Z");

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "shell-secrets-"));
  codec = new MemoryEncryption({});
  logs = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a store with empty memory on the same path, which acts like a restart of the
 * app.
 */
const credentials = (origin = A) =>
  new CredentialStore({ path: join(dir, "credentials.bin"), origin, codec, log, now });
const secrets = (origin = A) =>
  new DeviceSecretStore({ path: join(dir, "device-secret.bin"), origin, codec, log, now });

describe("CredentialStore", () => {
  it("stores the token encrypted as a compact record, owner-only, and loads it back", async () => {
    await credentials().save(TOKEN);
    const path = join(dir, "credentials.bin");
    const bytes = await readFile(path);
    expect(bytes.toString()).not.toContain(TOKEN);
    // Compares the exact text, so the order of the fields and the absence of spaces are part of
    // what is checked.
    expect(codec.decrypt(bytes)).toBe(
      `{"v":1,"origin":"${A}","token":"${TOKEN}","storedAt":"2026-05-01T08:00:00.000Z"}`,
    );
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // A single entry shows that the atomic write left no temporary file behind.
    expect(await readdir(dir)).toEqual(["credentials.bin"]);
    const fresh = credentials();
    expect(fresh.current).toBeNull();
    expect(await fresh.load()).toBe(TOKEN);
    expect(fresh.current).toBe(TOKEN);
  });

  // The rows sit on both sides of the length limits: 31 and 257 characters are refused, 32 and 256
  // accepted. The last one repeats 4 characters 64 times and so also covers the hyphen and
  // underscore.
  it.each([
    ["31 characters", "a".repeat(31), false],
    ["257 characters", "a".repeat(257), false],
    ["a dot", `${"a".repeat(40)}.b`, false],
    ["32 characters", "a".repeat(32), true],
    ["256 characters", "A-_9".repeat(64), true],
  ])("a token of %s is stored: %s", async (_label, token, stored) => {
    const store = credentials();
    const saving = store.save(token);
    if (stored) {
      await saving;
      expect(store.current).toBe(token);
    } else {
      await expect(saving).rejects.toThrow("refusing to store a token with an unexpected shape");
      expect(store.current).toBeNull();
      expect(await readdir(dir)).toEqual([]);
    }
  });

  it("wipes a file that another account encrypted, and gives null", async () => {
    await credentials().save(TOKEN);
    // The bytes on disk are intact, but decrypting them under another account fails, which the
    // store handles like damage.
    codec.account = "someone-else";
    expect(await credentials().load()).toBeNull();
    expect(logs).toEqual(["stored credential is unusable; wiping it"]);
    expect(await readdir(dir)).toEqual([]);
  });

  it("wipes a stored token that no longer has the token shape", async () => {
    // This record satisfies the schema, where token may be any string, so the shape check alone
    // can reject it.
    const sealed = codec.encrypt(
      JSON.stringify({ v: 1, origin: A, token: "short", storedAt: "x" }),
    );
    await writeFile(join(dir, "credentials.bin"), sealed);
    expect(await credentials().load()).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  it("gives a token only to the origin it was stored for, and keeps the file", async () => {
    await credentials(A).save(TOKEN);
    expect(await credentials(B).load()).toBeNull();
    expect(logs).toEqual([`stored credential belongs to ${A}, not ${B}; ignoring it`]);
    // Loading again for the first origin proves that the refused load neither wiped nor changed
    // the file.
    expect(await credentials(A).load()).toBe(TOKEN);
  });

  it("without encryption keeps the token in memory only, and leaves an old file unread", async () => {
    // Plain text would count as unusable if it were decrypted. It survives because availability is
    // checked before decryption.
    await writeFile(join(dir, "credentials.bin"), "from an earlier run");
    codec.available = false;
    const store = credentials();
    expect(await store.load()).toBeNull();
    await store.save(TOKEN);
    expect(store.current).toBe(TOKEN);
    expect(await store.load()).toBe(TOKEN);
    expect(await readFile(join(dir, "credentials.bin"), "utf8")).toBe("from an earlier run");
    expect(await credentials().load()).toBeNull();
    // Three lines for four operations: the load after the save is answered from memory and logs
    // nothing.
    expect(logs).toEqual([
      "encryption unavailable; the stored credential cannot be read",
      "encryption unavailable; keeping the credential in memory only",
      "encryption unavailable; the stored credential cannot be read",
    ]);
  });

  it("logs an unreadable file and keeps it", async () => {
    const fs = {
      ...nodeStateFs,
      readFile: async () => {
        // A permission error is not taken for a missing file, which would give null without a log
        // line.
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      },
    };
    const store = new CredentialStore({ path: join(dir, "c.bin"), origin: A, codec, log, fs });
    expect(await store.load()).toBeNull();
    expect(logs).toEqual(["credentials unreadable"]);
  });

  it("holds the new token even when the write fails, and clear forgets both", async () => {
    const fs = {
      ...nodeStateFs,
      // Failing the rename breaks the write at the step that puts the new file in place, after the
      // store has already taken the token into memory.
      rename: async () => {
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      },
    };
    const path = join(dir, "credentials.bin");
    const store = new CredentialStore({ path, origin: A, codec, log, fs });
    await expect(store.save(TOKEN)).rejects.toThrow("EACCES");
    expect(store.current).toBe(TOKEN);
    // The failed store wrote no file, so another store creates one for clear to remove. The second
    // clear then shows that a file already gone is no error.
    await credentials().save(TOKEN);
    await store.clear();
    await store.clear();
    expect(store.current).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("DeviceSecretStore", () => {
  it("gives the secret only for its device id and origin; the file stays until cleared", async () => {
    await secrets().save("device-x", "s3cret");
    expect(codec.decrypt(await readFile(join(dir, "device-secret.bin")))).toBe(
      '{"v":1,"origin":"https://a.example","deviceId":"device-x","secret":"s3cret","storedAt":"2026-05-01T08:00:00.000Z"}',
    );
    // These two loads use fresh stores and so test the comparison with the file; the later load of
    // "device-y" tests the one with the pair in memory.
    expect(await secrets().load("device-y")).toBeNull();
    expect(await secrets(B).load("device-x")).toBeNull();
    const store = secrets();
    expect(await store.load("device-x")).toBe("s3cret");
    expect(await store.load("device-y")).toBeNull();
    expect(logs).toEqual([]);
    await store.clear();
    expect(await readdir(dir)).toEqual([]);
    // The same store held this secret a moment ago, so null shows that clear emptied its memory as
    // well as the directory.
    expect(await store.load("device-x")).toBeNull();
  });

  it("wipes an unusable file and keeps a secret in memory without encryption", async () => {
    await writeFile(join(dir, "device-secret.bin"), "garbage");
    expect(await secrets().load("d")).toBeNull();
    expect(logs).toEqual(["stored device secret is unusable; wiping it"]);
    expect(await readdir(dir)).toEqual([]);
    // Switched off only now, because without encryption the garbage file above would have been
    // left in place instead of wiped.
    codec.available = false;
    const store = secrets();
    await store.save("d", "s");
    expect(await store.load("d")).toBe("s");
    expect(await readdir(dir)).toEqual([]);
  });
});
