/*
 * Keeps one session token in memory and, when encryption is available, in a sealed file. Loading
 * prefers the token in memory and otherwise reads the file, checks shape and origin, and remembers
 * the result. Saving updates memory first and the file second, and clearing drops both in that
 * order.
 */
import { z } from "zod";
import type { StateFs } from "../state/stateFs.js";
import { SealedFile, type SecretCodec, type WarnLogger } from "./sealedFile.js";
import { isValidSessionToken } from "./sessionToken.js";

export const CREDENTIALS_FILE_NAME = "credentials.bin";

/**
 * A record that fails this schema, for example with another v, is treated as unusable and its file
 * is wiped on load.
 */
export const StoredCredential = z.object({
  v: z.literal(1),
  origin: z.string(),
  token: z.string(),
  storedAt: z.string(),
});
export type StoredCredential = z.infer<typeof StoredCredential>;

export class TokenShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenShapeError";
  }
}

export interface SecretStoreOptions {
  path: string;
  /** The app origin the secret is bound to. */
  origin: string;
  codec: SecretCodec;
  log?: WarnLogger;
  now?: () => Date;
  fs?: StateFs;
}

/**
 * The web session's token, encrypted by the operating system and bound to the app origin.
 * Without encryption the token lives in memory for this process only and is never written.
 */
export class CredentialStore {
  readonly #file: SealedFile<StoredCredential>;
  readonly #options: SecretStoreOptions;
  readonly #log: WarnLogger;
  /**
   * Null until a load succeeds or a save accepts a token; once set, load no longer reads the file.
   */
  #token: string | null = null;

  constructor(options: SecretStoreOptions) {
    this.#options = options;
    this.#log = options.log ?? (() => undefined);
    this.#file = new SealedFile(options.path, StoredCredential, options.codec, options.fs);
  }

  get current(): string | null {
    return this.#token;
  }

  async load(): Promise<string | null> {
    if (this.#token !== null) return this.#token;
    const record = await this.#file.readLogged(
      {
        unreadable: "credentials unreadable",
        unavailable: "encryption unavailable; the stored credential cannot be read",
        unusable: "stored credential is unusable; wiping it",
      },
      this.#log,
      (stored) => {
        // This check runs inside SealedFile.read, which turns the throw into an "unusable" result.
        // The caller of load therefore sees null, not a TokenShapeError.
        if (!isValidSessionToken(stored.token)) {
          throw new TokenShapeError("stored token has an unexpected shape");
        }
      },
    );
    if (record === null) return null;
    const { origin, token } = record;
    // A token for another origin is withheld, but its file stays, so a store for that origin can
    // still load it.
    if (origin !== this.#options.origin) {
      this.#log(`stored credential belongs to ${origin}, not ${this.#options.origin}; ignoring it`);
      return null;
    }
    this.#token = token;
    return token;
  }

  async save(token: string): Promise<void> {
    if (!isValidSessionToken(token)) {
      throw new TokenShapeError("refusing to store a token with an unexpected shape");
    }
    // Set before the write, so the token remains usable in this process even if the write rejects.
    this.#token = token;
    // SealedFile.write expects its caller to have made this check. On this early return a file
    // from an earlier run is left as it was.
    if (!this.#options.codec.isAvailable()) {
      this.#log("encryption unavailable; keeping the credential in memory only");
      return;
    }
    await this.#file.write({
      v: 1,
      origin: this.#options.origin,
      token,
      storedAt: (this.#options.now?.() ?? new Date()).toISOString(),
    });
  }

  async clear(): Promise<void> {
    this.#token = null;
    await this.#file.remove();
  }
}
