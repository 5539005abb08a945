/*
 * Checks that a push reaches the page only at the app origin, and that a notification hands the
 * right link to its click callback. MemoryPlatform records pushes and notifications, so the tests
 * read the effects from it as well as the returned booleans.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../testing/index.js";
import { showNotification } from "./notifications.js";
import { pushToPage } from "./trustedSender.js";

const ORIGIN = "https://app.example";

describe("pushToPage", () => {
  it("delivers a structured value only while the top page is at the app origin", () => {
    const platform = new MemoryPlatform();
    const window = platform.windows.create({} as never);
    const value = { requestId: "r1", summary: "</script><script>alert(1)</script>" };
    // The window has not been sent to any address yet, so its current URL does not yield the app
    // origin.
    expect(pushToPage(window, ORIGIN, "solvane:approval-request", value)).toBe(false);
    window.view.setUrl("https://idp.example/login");
    expect(pushToPage(window, ORIGIN, "solvane:approval-request", value)).toBe(false);
    window.view.setUrl(`${ORIGIN}/chat`);
    expect(pushToPage(window, ORIGIN, "solvane:approval-request", value)).toBe(true);
    // One entry after three attempts: the two refused ones pushed nothing, and the markup in the
    // value arrives unchanged as data.
    expect(window.view.pushes).toEqual([{ channel: "solvane:approval-request", value }]);
    window.close();
    // The address was right for the last push; closing the window alone turns the answer to false.
    expect(pushToPage(window, ORIGIN, "solvane:approval-request", value)).toBe(false);
    expect(pushToPage(null, ORIGIN, "x", value)).toBe(false);
  });
});

describe("showNotification", () => {
  it("shows with sound, and a click gives the conversation link or open", () => {
    const platform = new MemoryPlatform();
    const clicks: unknown[] = [];
    expect(
      showNotification(platform.desktop, { title: "T", body: "", conversationId: "c1" }, (l) =>
        clicks.push(l),
      ),
    ).toBe(true);
    showNotification(platform.desktop, { title: "T", body: "B" }, (l) => clicks.push(l));
    expect(
      platform.desktop.notifications.map(({ title, body, silent }) => ({ title, body, silent })),
    ).toEqual([
      { title: "T", body: "", silent: false },
      { title: "T", body: "B", silent: false },
    ]);
    // Clicks run in the order shown: the first carries c1, the second has no conversation and
    // falls back to open.
    for (const shown of platform.desktop.notifications) shown.click();
    expect(clicks).toEqual([{ type: "conversation", conversationId: "c1" }, { type: "open" }]);
  });

  it("reports false and shows nothing without notification support", () => {
    const platform = new MemoryPlatform({ notifications: false });
    expect(showNotification(platform.desktop, { title: "T", body: "" }, () => undefined)).toBe(
      false,
    );
    expect(platform.desktop.notifications).toEqual([]);
  });
});
