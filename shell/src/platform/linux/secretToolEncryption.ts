import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { StringEncryption } from "../encryption.js";
import { type HelperResult, runHelper } from "./helperProgram.js";

const SECRET_TIMEOUT_MS = 5_000;
const FORMAT = Buffer.from("sv1");
const IV_BYTES = 12;
const TAG_BYTES = 16;

export type EncryptionLog = (message: string, error?: unknown) => void;

type Lookup = { kind: "key"; key: Buffer } | { kind: "none" } | { kind: "failed"; why: string };

const KEY_BYTES = 32;
const MAX_REASON_CHARS = 200;

/**
 * What a lookup found. Only a silent exit with 0 or 1 means "no such item"; any other status,
 * an error text, a time-out or a value that is no key of ours is a failure of the service.
 */
export function readLookup(result: HelperResult): Lookup {
  const quiet = result.stdout.trim() === "" && result.stderr.trim() === "";
  if ((result.code === 0 || result.code === 1) && quiet) return { kind: "none" };
  if (result.code === 0 && result.stderr.trim() === "") {
    const key = Buffer.from(result.stdout.trim(), "base64");
    if (key.length === KEY_BYTES) return { kind: "key", key };
    return { kind: "failed", why: "the stored key is not a key of this app" };
  }
  const why =
    result.code === null
      ? (result.failure ?? "no exit status")
      : `exit status ${result.code}: ${result.stderr.trim().slice(0, MAX_REASON_CHARS)}`;
  return { kind: "failed", why };
}

/**
 * Encrypts with AES-256-GCM under a random key kept in the desktop's secret service. The key is
 * looked up (or created) once at start, so encryption itself stays synchronous; without a
 * secret service that answers in time nothing is encrypted and secrets stay in memory.
 */
export class SecretToolEncryption implements StringEncryption {
  private constructor(private readonly key: Buffer | null) {}

  static async open(
    keyId: string,
    options: { log?: EncryptionLog; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
  ): Promise<SecretToolEncryption> {
    const { log = () => {}, env = process.env, timeoutMs = SECRET_TIMEOUT_MS } = options;
    const attributes = ["service", "solvane-desktop", "key", keyId];
    const found = readLookup(
      await runHelper("secret-tool", ["lookup", ...attributes], {
        timeoutMs,
        env,
        endsWithApp: true,
      }),
    );
    if (found.kind === "key") return new SecretToolEncryption(found.key);
    if (found.kind === "failed") {
      // A locked or restarting service: a new key would orphan the stored secrets.
      log("secret service unavailable; secrets stay in memory", found.why);
      return new SecretToolEncryption(null);
    }
    const key = randomBytes(32);
    const stored = await runHelper(
      "secret-tool",
      ["store", "--label=Solvane desktop key", ...attributes],
      { timeoutMs, input: key.toString("base64"), env, endsWithApp: true },
    );
    if (stored.code !== 0) {
      log(
        "could not store a key in the secret service; secrets stay in memory",
        stored.failure ?? stored.stderr,
      );
      return new SecretToolEncryption(null);
    }
    return new SecretToolEncryption(key);
  }

  /** For tests and for a key held elsewhere. */
  static withKey(key: Buffer | null): SecretToolEncryption {
    return new SecretToolEncryption(key);
  }

  isAvailable(): boolean {
    return this.key !== null;
  }

  encrypt(text: string): Uint8Array {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
  }

  decrypt(bytes: Uint8Array): string {
    const key = this.requireKey();
    const data = Buffer.from(bytes);
    if (
      data.length < FORMAT.length + IV_BYTES + TAG_BYTES ||
      !data.subarray(0, FORMAT.length).equals(FORMAT)
    ) {
      throw new Error("not an encrypted secret");
    }
    const iv = data.subarray(FORMAT.length, FORMAT.length + IV_BYTES);
    const tag = data.subarray(FORMAT.length + IV_BYTES, FORMAT.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(data.subarray(FORMAT.length + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  }

  private requireKey(): Buffer {
    if (!this.key) throw new Error("system encryption is not available");
    return this.key;
  }
}
