/*
 * Checks both outcomes of spillText: an id whose file holds the exact text, or undefined when the
 * store throws or cuts the text short. Each test works in a temporary base folder of its own,
 * removed afterwards.
 */
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SpillStore } from "./spillStore.js";
import { spillText } from "./spillText.js";
import { tempWorkspace, testContext, testServices } from "./testing/toolContext.js";
import type { ToolContext } from "./toolDefinition.js";

let base: string;
let context: ToolContext;
beforeEach(async () => {
  const made = await tempWorkspace();
  base = made.base;
  context = testContext(made.workspace, testServices(base));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("spillText", () => {
  it("saves the text under the run and returns the spill id", async () => {
    const id = spillText(context, "fs_grep", "a.ts:1:中文\n");
    const info = id === undefined ? undefined : context.services.spill.get(id);
    expect(info).toMatchObject({ runId: "run-1", label: "fs_grep", complete: true });
    expect(await readFile(info?.path ?? "", "utf8")).toBe("a.ts:1:中文\n");
  });

  it("gives nothing when the file cannot be created or written whole", () => {
    // Only folder creation is replaced; the other operations stay real. The error leaves create
    // and is caught in spillText.
    const blocked = new SpillStore({
      dir: join(base, "spill"),
      fs: {
        mkdirSync: () => {
          throw new Error("no space");
        },
      },
    });
    expect(
      spillText({ ...context, services: { ...context.services, spill: blocked } }, "fs_list", "x"),
    ).toBeUndefined();
    // "xyz" is 3 bytes against a cap of 2, so nothing throws here: the incomplete mark alone
    // withholds the id.
    const small = new SpillStore({ dir: join(base, "spill"), maxBytes: 2 });
    expect(
      spillText({ ...context, services: { ...context.services, spill: small } }, "fs_list", "xyz"),
    ).toBeUndefined();
  });
});
