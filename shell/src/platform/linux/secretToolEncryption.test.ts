/*
 * Runs the secret storage end to end against a shell script that takes the place of `secret-tool`.
 * Each test gets its own temporary directory holding the script, its key, its call log and the
 * files of both stores, so calling `start` again on that directory acts as a restart. One codec is
 * opened per start and shared by both stores, so a failed lookup cuts both off from their files at
 * once. Writing a mode word to the file "lookup" between starts changes how the script answers.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CredentialStore } from "../../secrets/credentialStore.js";
import { DeviceSecretStore } from "../../secrets/deviceSecretStore.js";
import { SecretToolEncryption } from "./secretToolEncryption.js";

// A secret service stand-in: it keeps one key in a file, logs every call, and its lookup
// answers as the file "lookup" says ("" for a working service).
const SECRET_TOOL = `#!/bin/sh
DIR="$(dirname "$0")"
echo "$1" >> "$DIR/calls"
case "$1" in
  lookup)
    case "$(cat "$DIR/lookup" 2>/dev/null)" in
      locked) echo "secret-tool: Cannot get secret of a locked object" >&2; exit 1;;
      status2) exit 2;;
      noisy) cat "$DIR/key"; echo "warning: the service is restarting" >&2; exit 0;;
      garbage) echo "not-a-key"; exit 0;;
      hang) sleep 30;;
    esac
    [ -f "$DIR/key" ] && cat "$DIR/key" || exit 1;;
  store) cat > "$DIR/key";;
esac
`;

const ORIGIN = "https://app.solvane.com";
const TOKEN = "s".repeat(48);
let dir: string;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "secret-service-"));
  await writeFile(path.join(dir, "secret-tool"), SECRET_TOOL);
  await chmod(path.join(dir, "secret-tool"), 0o755);
  // The temporary directory comes first so the script is found before an installed `secret-tool`;
  // the other two supply `cat`, `dirname` and `sleep`.
  env = { PATH: `${dir}:/usr/bin:/bin` };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** One start of the shell's secret storage: the key from the service, then the two stores. */
async function start(logs: string[] = []) {
  // The short limit ends the script's 30-second sleep in the "hang" case after 300 ms.
  const codec = await SecretToolEncryption.open("user-data-key", {
    env,
    timeoutMs: 300,
    log: (message) => logs.push(message),
  });
  const log = (message: string) => logs.push(message);
  return {
    codec,
    credentials: new CredentialStore({
      path: path.join(dir, "credentials.bin"),
      origin: ORIGIN,
      codec,
      log,
    }),
    secrets: new DeviceSecretStore({
      path: path.join(dir, "device-secret.bin"),
      origin: ORIGIN,
      codec,
      log,
    }),
  };
}

const calls = async () => (await readFile(path.join(dir, "calls"), "utf8")).trim().split("\n");
/**
 * Rejects if a file is missing, so call it only after both stores have saved.
 */
const stored = () =>
  Promise.all(
    ["key", "credentials.bin", "device-secret.bin"].map((name) => readFile(path.join(dir, name))),
  );

describe("the secret service across starts", () => {
  it("mints a key only when the service has none, and finds it on the next start", async () => {
    const first = await start();
    await first.credentials.save(TOKEN);
    await first.secrets.save("device-1", "device-secret");
    const second = await start();
    expect(await second.credentials.load()).toBe(TOKEN);
    expect(await second.secrets.load("device-1")).toBe("device-secret");
    // The first lookup exits silently with 1, which leads to a store; the second finds the key.
    // Saving and loading add no calls because the codec holds the key.
    expect(await calls()).toEqual(["lookup", "store", "lookup"]);
  });

  // "noisy" fails although it prints the real key with status 0, and "garbage" because its text
  // decodes to 6 bytes, not 32.
  it.each([
    ["a locked service (status 1 with an error text)", "locked"],
    ["another exit status", "status2"],
    ["an error text beside the key", "noisy"],
    ["a value that is no key", "garbage"],
    ["no answer in time", "hang"],
  ])(
    "after %s keeps the stored secrets and the key untouched for the next start",
    async (_what, mode) => {
      const first = await start();
      await first.credentials.save(TOKEN);
      await first.secrets.save("device-1", "device-secret");
      const before = await stored();

      await writeFile(path.join(dir, "lookup"), mode);
      const logs: string[] = [];
      const failing = await start(logs);
      expect(failing.codec.isAvailable()).toBe(false);
      expect(await failing.credentials.load()).toBeNull();
      expect(await failing.secrets.load("device-1")).toBeNull();
      // A new sign-in in this start lives in memory only.
      await failing.credentials.save("n".repeat(40));
      expect(failing.credentials.current).toBe("n".repeat(40));
      expect(logs).toContain("secret service unavailable; secrets stay in memory");
      // A second "store" would mean a new key had replaced the old one, leaving the saved files
      // undecryptable.
      expect(await calls()).toEqual(["lookup", "store", "lookup"]);
      expect(await stored()).toEqual(before);

      await writeFile(path.join(dir, "lookup"), "");
      const recovered = await start();
      expect(await recovered.credentials.load()).toBe(TOKEN);
      expect(await recovered.secrets.load("device-1")).toBe("device-secret");
    },
  );
});
