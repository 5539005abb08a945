import { describe, expect, it, vi } from "vitest";
import { fingerprint, SessionController, type SessionTokenStore } from "./sessionController.js";

const TOKEN_A = "a".repeat(40);
const TOKEN_B = "b".repeat(40);

function memoryStore(initial: string | null = null) {
  let held = initial;
  let failNextSave = false;
  let saveGate: Promise<void> | null = null;
  const store: SessionTokenStore & { failNextSave(): void; gateSave(gate: Promise<void>): void } = {
    get current() {
      return held;
    },
    load: async () => held,
    save: async (token) => {
      held = token;
      if (saveGate) await saveGate;
      if (failNextSave) {
        failNextSave = false;
        throw new Error("ENOSPC");
      }
    },
    clear: async () => {
      held = null;
    },
    failNextSave: () => {
      failNextSave = true;
    },
    gateSave: (gate) => {
      saveGate = gate;
    },
  };
  return store;
}

function harness(initial: string | null = null, rotateDevice?: () => Promise<void>) {
  const store = memoryStore(initial);
  const sent: (string | null)[] = [];
  const signedIn: boolean[] = [];
  const events: string[] = [];
  const controller = new SessionController({
    store,
    sendToHost: (token) => sent.push(token),
    setSignedIn: (flag) => signedIn.push(flag),
    showLogin: () => events.push("showLogin"),
    rotateDevice:
      rotateDevice ??
      vi.fn(async () => {
        events.push("rotate");
      }),
    log: (message) => events.push(message),
  });
  return { controller, store, sent, signedIn, events };
}

describe("SessionController", () => {
  it("restores the stored token without sending it, and treats it as delivered", async () => {
    const { controller, sent, signedIn } = harness(TOKEN_A);
    expect(await controller.restore()).toBe(TOKEN_A);
    expect(signedIn).toEqual([true]);
    expect(await controller.sessionReady(TOKEN_A)).toBe("unchanged");
    expect(sent).toEqual([]);
  });

  it("stores and sends a new token once; the same token again is unchanged", async () => {
    const { controller, sent, signedIn } = harness();
    expect(await controller.sessionReady(TOKEN_A)).toBe("stored");
    expect(await controller.sessionReady(TOKEN_A)).toBe("unchanged");
    expect(sent).toEqual([TOKEN_A]);
    expect(signedIn).toEqual([true]);
  });

  it.each(["short", "x".repeat(31), "a.b".repeat(20), "y".repeat(257)])(
    "refuses the token shape %#",
    async (token) => {
      const { controller, sent } = harness();
      await expect(controller.sessionReady(token)).rejects.toThrow(
        "sessionReady received a token with an unexpected shape",
      );
      expect(sent).toEqual([]);
    },
  );

  it("lets the same token be tried again after a failed save", async () => {
    const { controller, store, sent, signedIn } = harness();
    store.failNextSave();
    await expect(controller.sessionReady(TOKEN_A)).rejects.toThrow("ENOSPC");
    expect(sent).toEqual([]);
    expect(signedIn).toEqual([]);
    expect(await controller.sessionReady(TOKEN_A)).toBe("stored");
    expect(sent).toEqual([TOKEN_A]);
  });

  it("never sends a token whose store a sign-out overtook", async () => {
    const { controller, store, sent } = harness();
    let open!: () => void;
    store.gateSave(
      new Promise<void>((resolve) => {
        open = resolve;
      }),
    );
    const ready = controller.sessionReady(TOKEN_A);
    const cleared = controller.sessionCleared();
    open();
    await Promise.all([ready, cleared]);
    expect(sent).toEqual([TOKEN_A, null]);
    expect(store.current).toBeNull();
  });

  it("refuses a rejected token for the rest of the process, and shows the sign-in again", async () => {
    const { controller, sent, events } = harness();
    await controller.sessionReady(TOKEN_A);
    await controller.credentialsRejected("unauthorized");
    expect(events).toEqual(["showLogin"]);
    expect(await controller.sessionReady(TOKEN_A)).toBe("rejected");
    expect(events).toContain("ignoring a session token the cloud already rejected");
    expect(await controller.sessionReady(TOKEN_B)).toBe("stored");
    expect(sent).toEqual([TOKEN_A, null, TOKEN_B]);
  });

  it("a user sign-out rejects nothing; a revocation rotates the device", async () => {
    const { controller, events } = harness();
    await controller.sessionReady(TOKEN_A);
    await controller.sessionCleared();
    expect(await controller.sessionReady(TOKEN_A)).toBe("stored");
    await controller.credentialsRejected("revoked");
    expect(events).toEqual(["rotate"]);
    expect(await controller.sessionReady(TOKEN_A)).toBe("rejected");
  });

  it("logs a failed rotation and stays signed out", async () => {
    const { controller, events, signedIn } = harness(TOKEN_A, async () => {
      throw new Error("disk");
    });
    await controller.credentialsRejected("revoked");
    expect(events).toEqual(["device id rotation failed"]);
    expect(signedIn).toEqual([false]);
  });

  it("fingerprints as lower-case SHA-256 hex", () => {
    expect(fingerprint("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});
