/*
 * Runs the Linux desktop helpers as real child processes, with small shell scripts placed first on
 * PATH in place of the desktop's own programs. One temporary folder holds the scripts, the
 * arguments they record and the answers they give, so what one test writes there stays for the
 * next. The last groups start no helper: they check the browser profile's preferences file, a view
 * without a page and the bridge script in a bare context.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { bridgeScriptSource, IPC } from "@solvane/bridge";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { keepTranslationOff } from "./browserLaunch.js";
import { bridgeHostScript, ChromiumView } from "./chromiumView.js";
import { escapeMarkup, itemUri, LinuxDesktop } from "./linuxDesktop.js";
import { SecretToolEncryption } from "./secretToolEncryption.js";
import { ZenityDialogs } from "./zenityDialogs.js";

// Stand-ins for the desktop helpers: each records its argv (one argument a line) and answers
// from a file the test writes.
const STANDINS: Record<string, string> = {
  zenity:
    'printf "%s\\n" "$@" > "$DIR/zenity.args"; cat "$DIR/zenity.out" 2>/dev/null; exit "$(cat "$DIR/zenity.code" 2>/dev/null || echo 0)"',
  "xdg-open": 'printf "%s\\n" "$@" >> "$DIR/xdg-open.args"',
  // No file manager on the bus.
  "dbus-send": "exit 1",
  "secret-tool":
    'case "$1" in lookup) [ -f "$DIR/secret" ] && cat "$DIR/secret" || exit 1;; store) cat > "$DIR/secret";; esac',
};

let dir: string;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "linux-helpers-"));
  for (const [name, body] of Object.entries(STANDINS)) {
    const file = path.join(dir, name);
    // A script started through PATH sees its full path in $0, so dirname gives the temporary
    // folder and no extra environment variable is needed.
    await writeFile(file, `#!/bin/sh\nDIR="$(dirname "$0")"\n${body}\n`);
    await chmod(file, 0o755);
  }
  env = { PATH: `${dir}:/usr/bin:/bin` };
  // A second folder whose helpers never answer.
  await mkdir(path.join(dir, "hang"));
  for (const name of ["zenity", "secret-tool"]) {
    await writeFile(path.join(dir, "hang", name), "#!/bin/sh\nsleep 30\n");
    await chmod(path.join(dir, "hang", name), 0o755);
  }
});
/**
 * A function, because dir has no value until beforeAll has run.
 */
const hangingEnv = () => ({ PATH: `${dir}/hang:/usr/bin:/bin` });
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * printf ends each argument with a line break, so the split leaves an empty last entry, which
 * slice drops. An argument with line breaks of its own fills several entries.
 */
const lines = async (name: string) =>
  (await readFile(path.join(dir, name), "utf8")).split("\n").slice(0, -1);
const answer = async (code: number, out = "") => {
  await writeFile(path.join(dir, "zenity.code"), String(code));
  await writeFile(path.join(dir, "zenity.out"), out);
};

describe("zenity message boxes", () => {
  const box = {
    kind: "question" as const,
    title: "需要确认",
    message: "--text=<b>not markup</b>",
    detail: "rm -rf build",
    buttons: ["允许一次", "本次会话允许", "拒绝"],
    defaultId: 0,
    cancelId: 2,
  };

  it("passes every text inside its option word, never as markup", async () => {
    await answer(0);
    await new ZenityDialogs({ env }).messageBox(box);
    // Message and detail travel in one --text argument with an empty line between them, so that
    // argument appears here as three lines. Button 0 takes the OK label, cancelId the cancel
    // label, and the remaining button becomes an extra one.
    expect(await lines("zenity.args")).toEqual([
      "--no-markup",
      "--title=需要确认",
      "--text=--text=<b>not markup</b>",
      "",
      "rm -rf build",
      "--question",
      "--ok-label=允许一次",
      "--cancel-label=拒绝",
      "--extra-button=本次会话允许",
    ]);
  });

  it("gives the cancel button the focus when it is the default", async () => {
    await answer(1);
    const quit = {
      ...box,
      kind: "warning" as const,
      buttons: ["退出", "取消"],
      defaultId: 1,
      cancelId: 1,
    };
    expect(await new ZenityDialogs({ env }).messageBox(quit)).toEqual({ response: 1 });
    expect((await lines("zenity.args")).slice(-4)).toEqual([
      "--question",
      "--ok-label=退出",
      "--cancel-label=取消",
      "--default-cancel",
    ]);
  });

  // Exit 1 is shared by the cancel button and the extra button, and only the printed label tells
  // them apart: with it the answer is index 1, without it cancelId, which is 2. Another code such
  // as 5 counts as cancel too.
  it.each([
    [0, "", 0],
    [1, "", 2],
    [1, "本次会话允许\n", 1],
    [5, "", 2],
  ])("exit %d with %j answers button %d", async (code, out, response) => {
    await answer(code, out);
    expect(await new ZenityDialogs({ env }).messageBox(box)).toEqual({ response });
  });

  it("shows a single button as an information box and a closed one as its cancel button", async () => {
    await answer(0);
    // With one button the default and cancel indexes are both 0. The kind now decides the box:
    // --warning appears here, while the two-button warning above was shown with --question.
    const single = { ...box, kind: "warning" as const, buttons: ["OK"], defaultId: 0, cancelId: 0 };
    expect(await new ZenityDialogs({ env }).messageBox(single)).toEqual({ response: 0 });
    expect(await lines("zenity.args")).toContain("--warning");
  });

  it("answers the cancel button when aborted", async () => {
    const controller = new AbortController();
    const shown = new ZenityDialogs({ env: hangingEnv() }).messageBox({
      ...box,
      signal: controller.signal,
    });
    // The box gets 100 ms to start, so the abort meets a running helper. The promise then resolves
    // with cancelId instead of rejecting.
    setTimeout(() => controller.abort(), 100);
    expect(await shown).toEqual({ response: 2 });
  });

  it("reads a picked folder and a cancel", async () => {
    await answer(0, "/home/u/project\n");
    const zenity = new ZenityDialogs({ env });
    expect(
      await zenity.pickFolder({ title: "选择工作区", defaultPath: "/home/u", allowCreate: true }),
    ).toEqual({
      canceled: false,
      paths: ["/home/u/project"],
    });
    expect(await lines("zenity.args")).toEqual([
      "--file-selection",
      "--directory",
      "--title=选择工作区",
      "--filename=/home/u/",
    ]);
    await answer(1);
    expect(await zenity.pickFolder({ allowCreate: false })).toEqual({ canceled: true, paths: [] });
  });
});

describe("desktop helpers", () => {
  // The ampersand has to be replaced first; done last, it would escape the ampersands of the
  // entities just written a second time.
  it.each([
    ["a <b>&</b> c", "a &lt;b&gt;&amp;&lt;/b&gt; c"],
    ["plain", "plain"],
  ])("escapes markup in %j", (text, expected) => {
    expect(escapeMarkup(text)).toBe(expected);
  });

  it("encodes commas and quotes of a revealed path", () => {
    // pathToFileURL encodes the space but leaves the comma and the quote, which the two
    // replacements turn into %2C and %27. A bare comma would split the path into two array items.
    expect(itemUri("/home/u/a,b's file.txt")).toBe("file:///home/u/a%2Cb%27s%20file.txt");
  });

  it("opens only web addresses in the browser, through xdg-open", async () => {
    const desktop = new LinuxDesktop(() => {}, env);
    await desktop.openExternal("https://example.com/a?b=1");
    await expect(desktop.openExternal("file:///etc/passwd")).rejects.toThrow(
      "refusing to open file: URLs",
    );
    expect(await lines("xdg-open.args")).toEqual(["https://example.com/a?b=1"]);
  });

  it("reveals a path by showing its folder, and never opens a file named as its folder", async () => {
    const logs: string[] = [];
    const desktop = new LinuxDesktop((message) => logs.push(message), env);
    await writeFile(path.join(dir, "evil.desktop"), "[Desktop Entry]\n");
    desktop.revealInFolder(path.join(dir, "evil.desktop", "x"));
    await vi.waitFor(() => expect(logs).toEqual(["reveal failed"]));
    desktop.revealInFolder(path.join(dir, "hang", "zenity"));
    await vi.waitFor(async () =>
      expect(await lines("xdg-open.args")).toContain(path.join(dir, "hang")),
    );
    expect(await lines("xdg-open.args")).not.toContain(path.join(dir, "evil.desktop"));
  });
});

describe("secret-tool encryption", () => {
  it("creates a key once, finds it again, and round-trips secrets", async () => {
    const first = await SecretToolEncryption.open("test-key", { env });
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encrypt("会话令牌 token");
    // The first open found no secret file and stored a new key; this one gets it back through
    // lookup, so it can decrypt what the first sealed.
    const again = await SecretToolEncryption.open("test-key", { env });
    expect(again.decrypt(sealed)).toBe("会话令牌 token");
    // One flipped bit must make decryption throw, not return altered text.
    sealed[sealed.length - 1] ^= 1;
    expect(() => again.decrypt(sealed)).toThrow();
    expect(() =>
      SecretToolEncryption.withKey(Buffer.alloc(32, 7)).decrypt(first.encrypt("x")),
    ).toThrow();
  });

  it("is unavailable when the secret service does not answer in time", async () => {
    const logs: string[] = [];
    const encryption = await SecretToolEncryption.open("k", {
      env: hangingEnv(),
      timeoutMs: 200,
      log: (message) => logs.push(message),
    });
    // A time-out does not make open reject: it resolves to an encryption that reports itself
    // unavailable and throws when asked to encrypt.
    expect(encryption.isAvailable()).toBe(false);
    expect(() => encryption.encrypt("x")).toThrow("system encryption is not available");
    expect(logs).toEqual(["secret service unavailable; secrets stay in memory"]);
  });
});

describe("the browser profile's preferences", () => {
  it("turn the translation offer off and keep every other preference, or a file the browser cannot read", async () => {
    const profile = path.join(dir, "profile");
    const file = path.join(profile, "Default", "Preferences");
    await keepTranslationOff(profile);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ translate: { enabled: false } });
    const own = { profile: { exit_type: "Normal" }, translate: { blocked_languages: ["en"] } };
    await writeFile(file, JSON.stringify(own));
    await keepTranslationOff(profile);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({
      profile: { exit_type: "Normal" },
      translate: { blocked_languages: ["en"], enabled: false },
    });
    // Content that does not parse stays exactly as it was, and the call still resolves.
    await writeFile(file, "{ not json");
    await keepTranslationOff(profile);
    expect(await readFile(file, "utf8")).toBe("{ not json");
  });
});

describe("the Linux web view, without a browser", () => {
  it("leaves a window whose page never opened quiet when it is reloaded", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", record);
    const noPage = Promise.reject(new Error("the browser has been shut down"));
    // Marks this promise as handled, so the listener records only rejections of promises the view
    // derives from it.
    noPage.catch(() => {});
    const view = new ChromiumView(
      noPage,
      {
        respond: (d) => d.headers,
        handler: () => undefined,
        cookiesMayHaveChanged() {},
        windowRequested() {},
        pageGuarded() {},
        log() {},
      },
      () => {
        throw new Error("no child windows here");
      },
    );
    view.reload();
    // reload gives nothing to wait for, and Node reports an unhandled rejection only after pending
    // microtasks have run, so the listener stays on a little longer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    process.off("unhandledRejection", record);
    expect(unhandled).toEqual([]);
  });

  it("delivers a push only to a page at the origin the shell meant", () => {
    const page: Record<string, unknown> = {
      location: { origin: "http://127.0.0.1:4000" },
      __solvaneCall: async () => undefined,
      __solvaneBridgeFailed: () => {},
    };
    runInNewContext(bridgeHostScript(bridgeScriptSource()), page);
    const seen: unknown[] = [];
    (page.solvaneDesktop as { onDeviceState(cb: (s: unknown) => void): void }).onDeviceState(
      (state) => seen.push(state),
    );
    const deliver = page.__solvaneDeliver as (c: string, v: unknown, o: string) => void;
    deliver(IPC.deviceStateChanged, { phase: "online" }, "http://127.0.0.1:4000");
    // Same channel, but the origin differs from location.origin, as after a navigation, so the
    // value must not reach the listener.
    deliver(IPC.deviceStateChanged, { phase: "offline" }, "https://app.solvane.com");
    expect(seen).toEqual([{ phase: "online" }]);
  });
});
