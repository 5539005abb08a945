/*
 * Sends the sample messages of both directions through a real child process and back, then parses
 * the copies. This shows that the messages survive the copy between processes as well as the
 * schemas, and that each parser refuses the other direction's samples. One child serves the whole
 * file, started before the tests and disconnected after them.
 */
import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseHostToMainMessage, parseMainToHostMessage } from "./parse.js";
import { hostToMainSamples, mainToHostSamples } from "./testing/samples.js";

const ECHO_CHILD = fileURLToPath(new URL("./testing/echoChild.mjs", import.meta.url));

// The utility-process launcher copies messages with the structured-clone algorithm; a forked
// child with "advanced" serialization uses the same copy.
let child: ChildProcess;

beforeAll(async () => {
  // The "ipc" entry opens the message channel, and the inherited stderr lets the child's errors
  // show in the test output.
  child = fork(ECHO_CHILD, [], {
    serialization: "advanced",
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  await once(child, "spawn");
});

afterAll(() => {
  child.disconnect();
});

async function roundTrip(message: unknown): Promise<unknown> {
  // The listener is attached before sending so that the echo cannot be missed. Calls must be
  // awaited one after another: two pending calls would both resolve with the first echo.
  const echoed = once(child, "message");
  child.send(message as object);
  const [copy] = await echoed;
  return copy;
}

describe("the shell-host channel", () => {
  it.each(mainToHostSamples.map((message) => [message.type, message]))(
    "the host accepts %s from the shell unchanged",
    async (_type, message) => {
      const copy = await roundTrip(message);
      expect(copy).toEqual(message);
      // The first check shows that the copy lost nothing; this one shows that the parser strips
      // nothing from it either, which would reveal a field the schema does not declare.
      expect(parseMainToHostMessage(copy)).toEqual({ ok: true, value: message });
    },
  );

  it.each(hostToMainSamples.map((message) => [message.type, message]))(
    "the shell accepts %s from the host unchanged",
    async (_type, message) => {
      const copy = await roundTrip(message);
      expect(copy).toEqual(message);
      expect(parseHostToMainMessage(copy)).toEqual({ ok: true, value: message });
    },
  );

  it("keeps each direction's messages to its own side", async () => {
    for (const message of mainToHostSamples) {
      expect(parseHostToMainMessage(await roundTrip(message)).ok).toBe(false);
    }
    for (const message of hostToMainSamples) {
      expect(parseMainToHostMessage(await roundTrip(message)).ok).toBe(false);
    }
  });

  it("refuses a copied message of an unknown type or another protocol version", async () => {
    // "ready" is a known type, so only its version can make it fail; the next two messages fail on
    // their type.
    expect(parseHostToMainMessage(await roundTrip({ type: "ready", protocolVersion: 2 })).ok).toBe(
      false,
    );
    expect(parseMainToHostMessage(await roundTrip({ type: "reload" })).ok).toBe(false);
    expect(parseHostToMainMessage(await roundTrip({ type: "heartbeat" })).ok).toBe(false);
  });
});
