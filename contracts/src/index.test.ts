/*
 * Compares the package index with the modules imported one by one, both through their runtime
 * exports and through the text of the index source. The two tables hold the expected modules, and
 * their key order is the expected load order, so a new module has to be added to a table, to the
 * literal list below and to the index. Types are erased at run time, so exported types go unseen
 * here.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import * as agentRuntime from "./agentRuntime.js";
import * as approval from "./approval/index.js";
import * as apps from "./apps/index.js";
import * as auth from "./auth/index.js";
import * as billing from "./billing/index.js";
import * as capability from "./capability/index.js";
import * as cards from "./cards/index.js";
import * as chat from "./chat/index.js";
import * as consents from "./consents.js";
import * as errors from "./errors.js";
import * as events from "./events/index.js";
import * as fields from "./fields.js";
import * as group from "./group/index.js";
import * as contracts from "./index.js";
import * as intents from "./intents/index.js";
import * as json from "./json.js";
import * as knowledge from "./knowledge/index.js";
import * as localAgent from "./localAgent/index.js";
import * as mail from "./mail/index.js";
import * as memory from "./memory/index.js";
import * as mobile from "./mobile.js";
import * as model from "./model/index.js";
import * as modelConfig from "./modelConfig/index.js";
import * as notifications from "./notifications.js";
import * as numbers from "./number.js";
import * as opsEnterprise from "./opsEnterprise/index.js";
import * as org from "./org/index.js";
import * as project from "./project/index.js";
import * as run from "./run.js";
import * as templateParams from "./templateParams.js";
import * as text from "./text.js";
import * as work from "./work/index.js";

/** The package's modules, in the order the index loads them. */
const MODULES: Record<string, object> = {
  intents,
  model,
  errors,
  auth,
  org,
  events,
  chat,
  modelConfig,
  opsEnterprise,
  group,
  run,
  capability,
  work,
  cards,
  billing,
  mail,
  project,
  approval,
  apps,
  memory,
  knowledge,
  agentRuntime,
  localAgent,
  mobile,
  consents,
  notifications,
};

/** Helpers shared by the modules' schemas, loaded after them. */
const HELPERS: Record<string, object> = {
  fields,
  json,
  number: numbers,
  templateParams,
  text,
};

const modules = { ...MODULES, ...HELPERS };

/** Where the index loads each module from, in the order it loads them. */
function indexLoadOrder(): string[] {
  const source = readFileSync(fileURLToPath(new URL("./index.ts", import.meta.url)), "utf8");
  // Captures the folder or file name, so both "./org/index.js" and "./run.js" yield the bare word.
  // The line must match exactly; comments and named exports are skipped.
  return [...source.matchAll(/^export \* from "\.\/([A-Za-z]+)(?:\/index)?\.js";$/gm)].map(
    (match) => match[1]!,
  );
}

describe("the contract package", () => {
  it("defines no exported name in two modules", () => {
    const owners = new Map<string, { module: string; value: unknown }[]>();
    for (const [module, exports] of Object.entries(modules)) {
      for (const [name, value] of Object.entries(exports)) {
        // Gathers each definition of a name, so a name exported by two modules gets two entries.
        owners.set(name, [...(owners.get(name) ?? []), { module, value }]);
      }
    }
    // Definitions are compared by identity: a module may re-export another's value, but two
    // distinct values under one name clash. `export *` cannot expose such an ambiguous name.
    const clashes = [...owners]
      .filter(([, defs]) => defs.some((def) => def.value !== defs[0].value))
      .map(([name, defs]) => `${name}: ${defs.map((def) => def.module).join(", ")}`);
    expect(clashes).toEqual([]);
  });

  it("exposes every name of every module it loads", () => {
    // The set merges names that several modules share, so each is expected once.
    const names = new Set(Object.values(modules).flatMap((exports) => Object.keys(exports)));
    expect(Object.keys(contracts).sort()).toEqual([...names].sort());
  });

  it("loads its modules in their order, then the helpers", () => {
    // Spells the order out again, so reordering the table together with the index still fails.
    expect(Object.keys(MODULES)).toEqual([
      "intents",
      "model",
      "errors",
      "auth",
      "org",
      "events",
      "chat",
      "modelConfig",
      "opsEnterprise",
      "group",
      "run",
      "capability",
      "work",
      "cards",
      "billing",
      "mail",
      "project",
      "approval",
      "apps",
      "memory",
      "knowledge",
      "agentRuntime",
      "localAgent",
      "mobile",
      "consents",
      "notifications",
    ]);
    expect(indexLoadOrder()).toEqual([...Object.keys(MODULES), ...Object.keys(HELPERS)]);
  });

  it.each(Object.entries(MODULES))("exposes every name of the module %s", (_name, exports) => {
    // Without this check a module with no runtime exports would pass, since the loop below would
    // have nothing to compare.
    expect(Object.keys(exports).length).toBeGreaterThan(0);
    for (const [name, value] of Object.entries(exports)) {
      // Identity, not equality, shows that the index hands out the module's own value and not a
      // lookalike.
      expect((contracts as Record<string, unknown>)[name]).toBe(value);
    }
  });

  it("gives each error code its own name as its value", () => {
    for (const [name, value] of Object.entries(errors.ErrorCodes)) expect(value).toBe(name);
    // The device code is a separate constant, so this keeps it equal to the entry in the error
    // table.
    expect(localAgent.DEVICE_TOKEN_INVALID_CODE).toBe(errors.ErrorCodes.DEVICE_TOKEN_INVALID);
  });

  it("stores every event type a device may post as a run event type", () => {
    // The inclusion runs one way: a run may have event types that no device posts.
    for (const type of localAgent.LocalRunEventType.options) {
      expect(run.RunEventType.options).toContain(type);
    }
  });
});
