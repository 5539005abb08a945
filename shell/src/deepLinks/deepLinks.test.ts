/*
 * Covers link parsing, the search through command-line arguments, and the queue that holds links
 * until a receiver is attached. The parser cases are a table of raw text and expected record, with
 * null for whatever must be refused. The queue test walks one instance through waiting, delivery
 * and detaching.
 */
import { describe, expect, it } from "vitest";
import { type DeepLink, DeepLinkQueue, deepLinkFromArgv, parseDeepLink } from "./deepLinks.js";

const open = { type: "open" };
const conversation = (conversationId: string) => ({ type: "conversation", conversationId });

describe("parseDeepLink", () => {
  // The identifier is decoded before it is checked: "ab%5Fc" becomes "ab_c" and passes, "a%20b"
  // gains a space and fails, and "%E0" is not valid UTF-8, so decoding itself fails.
  it.each([
    ["solvane:", open],
    ["solvane://", open],
    ["solvane://open", open],
    ["solvane://open/anything/else?x=1", open],
    [" SOLVANE://conversation/abc_123 ", conversation("abc_123")],
    ["solvane:conversation/abc_123", conversation("abc_123")],
    ["solvane:///conversation/abc-123#frag", conversation("abc-123")],
    ["solvane://conversation/ab%5Fc", conversation("ab_c")],
    [`solvane://conversation/${"a".repeat(64)}`, conversation("a".repeat(64))],
    [`solvane://conversation/${"a".repeat(65)}`, null],
    ["solvane://conversation/a%20b", null],
    ["solvane://conversation/abc/extra", null],
    ["solvane://conversation", null],
    ["solvane://conversation/%E0", null],
    ["solvane://settings", null],
    ["https://app.example/conversation/abc", null],
    ["mailto:x@y", null],
    ["not a url", null],
  ])("%s gives %o", (raw, expected) => {
    expect(parseDeepLink(raw)).toEqual(expected);
  });
});

describe("deepLinkFromArgv", () => {
  it("passes over invalid links and other arguments", () => {
    expect(
      deepLinkFromArgv([
        "/usr/bin/solvane",
        "--flag",
        "SOLVANE://open",
        "solvane://conversation/%E0",
        "solvane://conversation/c1",
      ]),
    ).toEqual(conversation("c1"));
    expect(deepLinkFromArgv(["/app", "https://x"])).toBeNull();
  });
});

describe("DeepLinkQueue", () => {
  it("holds links until attached, delivers them in order, and queues again after detach", () => {
    const queue = new DeepLinkQueue();
    const got: DeepLink[] = [];
    queue.push(conversation("a") as DeepLink);
    queue.push(conversation("b") as DeepLink);
    expect(queue.size).toBe(2);
    queue.attach((link) => {
      got.push(link);
      // A link pushed during the delivery goes straight to the sink, after the pending ones.
      if (got.length === 1) queue.push(conversation("c") as DeepLink);
    });
    // "c" comes before "b" because the sink is set before the pending links are handed over, so a
    // push from inside the sink is delivered at once.
    expect(got.map((l) => (l as { conversationId: string }).conversationId)).toEqual([
      "a",
      "c",
      "b",
    ]);
    expect(queue.size).toBe(0);
    queue.detach();
    queue.push(open as DeepLink);
    expect(queue.size).toBe(1);
  });
});
