/*
 * Keeps one device secret in memory and, when encryption is available, in a sealed file. A load
 * must name the device id, and the secret is given only if that id matches and, when read from the
 * file, the origin does too. Saving replaces the pair in memory before it writes, and clearing
 * drops both.
 */
import { z } from "zod";
import type { SecretStoreOptions } from "./credentialStore.js";
import { SealedFile, type WarnLogger } from "./sealedFile.js";

export const DEVICE_SECRET_FILE_NAME = "device-secret.bin";

/**
 * An empty deviceId or secret fails the schema, so a file holding one counts as unusable and is
 * wiped on load.
 */
export const StoredSecret = z.object({
  v: z.literal(1),
  origin: z.string(),
  deviceId: z.string().min(1),
  secret: z.string().min(1),
  storedAt: z.string(),
});
export type StoredSecret = z.infer<typeof StoredSecret>;

/** The device secret the cloud returned once, bound to the app origin and the device id. */
export class DeviceSecretStore {
  readonly #file: SealedFile<StoredSecret>;
  readonly #options: SecretStoreOptions;
  readonly #log: WarnLogger;
  #held: { deviceId: string; secret: string } | null = null;

  constructor(options: SecretStoreOptions) {
    this.#options = options;
    this.#log = options.log ?? (() => undefined);
    this.#file = new SealedFile(options.path, StoredSecret, options.codec, options.fs);
  }

  async load(deviceId: string): Promise<string | null> {
    // Once a pair is held, it alone decides: asking for another id gives null without reading the
    // file.
    if (this.#held !== null) return this.#held.deviceId === deviceId ? this.#held.secret : null;
    const record = await this.#file.readLogged(
      {
        unreadable: "device secret unreadable",
        unavailable: "encryption unavailable; the stored device secret cannot be read",
        unusable: "stored device secret is unusable; wiping it",
      },
      this.#log,
    );
    if (record === null) return null;
    // A mismatch is not logged and nothing is remembered, so the file stays and a later load with
    // the right id can succeed.
    if (record.origin !== this.#options.origin || record.deviceId !== deviceId) return null;
    this.#held = { deviceId, secret: record.secret };
    return record.secret;
  }

  async save(deviceId: string, secret: string): Promise<void> {
    // Held before the write, so a failed write still leaves the secret usable in this process.
    this.#held = { deviceId, secret };
    if (!this.#options.codec.isAvailable()) {
      this.#log("encryption unavailable; keeping the device secret in memory only");
      return;
    }
    await this.#file.write({
      v: 1,
      origin: this.#options.origin,
      deviceId,
      secret,
      storedAt: (this.#options.now?.() ?? new Date()).toISOString(),
    });
  }

  async clear(): Promise<void> {
    this.#held = null;
    await this.#file.remove();
  }
}
