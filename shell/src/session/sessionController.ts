import { createHash } from "node:crypto";
import { isValidSessionToken } from "../secrets/sessionToken.js";

export type SignOutReason = "user" | "unauthorized" | "revoked";
export type SessionReadyResult = "stored" | "unchanged" | "rejected";

/** What the controller needs of the credential store. */
export interface SessionTokenStore {
  readonly current: string | null;
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionControllerOptions {
  store: SessionTokenStore;
  sendToHost(token: string | null): void;
  setSignedIn(signedIn: boolean): void;
  showLogin(): void;
  rotateDevice(): Promise<void>;
  log?(message: string, error?: unknown): void;
}

export class SessionTokenShapeError extends Error {
  override name = "SessionTokenShapeError";
}

/** A token's fingerprint: the SHA-256 of its UTF-8 bytes; the token itself is never kept. */
export function fingerprint(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * The one place that decides what happens with a session token. Calls run one at a time in
 * arrival order, so a sign-out that arrives while a token is being stored is never undone by
 * that store finishing afterwards.
 */
export class SessionController {
  private readonly rejected = new Set<string>();
  /** The token last stored and sent to the host; a failed save leaves it unchanged. */
  private delivered: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SessionControllerOptions) {}

  async restore(): Promise<string | null> {
    const token = await this.options.store.load();
    this.delivered = token;
    this.options.setSignedIn(token !== null);
    return token;
  }

  sessionReady(token: string): Promise<SessionReadyResult> {
    if (!isValidSessionToken(token)) {
      return Promise.reject(
        new SessionTokenShapeError("sessionReady received a token with an unexpected shape"),
      );
    }
    return this.serial(() => this.takeToken(token));
  }

  sessionCleared(): Promise<void> {
    return this.serial(() => this.signOut("user"));
  }

  credentialsRejected(reason: "unauthorized" | "revoked"): Promise<void> {
    return this.serial(() => this.signOut(reason));
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => {});
    return next;
  }

  private async takeToken(token: string): Promise<SessionReadyResult> {
    if (this.rejected.has(fingerprint(token))) {
      this.options.log?.("ignoring a session token the cloud already rejected");
      return "rejected";
    }
    if (this.options.store.current === token && this.delivered === token) return "unchanged";
    await this.options.store.save(token);
    this.options.setSignedIn(true);
    this.options.sendToHost(token);
    this.delivered = token;
    return "stored";
  }

  private async signOut(reason: SignOutReason): Promise<void> {
    const held = this.options.store.current;
    if (held !== null && reason !== "user") this.rejected.add(fingerprint(held));
    await this.options.store.clear();
    this.delivered = null;
    this.options.setSignedIn(false);
    this.options.sendToHost(null);
    if (reason === "revoked") {
      try {
        await this.options.rotateDevice();
      } catch (error) {
        this.options.log?.("device id rotation failed", error);
      }
      return;
    }
    if (reason === "unauthorized") this.options.showLogin();
  }
}
