import {
  type Classification,
  type ClassifyContext,
  createClassifyContext,
  Segment,
} from "../../../classification.js";
import { parseCommandLine } from "../../../parse/parseCommandLine.js";
import { MemoryFs } from "../../../testing/memoryFs.js";
import { createWorkspace } from "../../../workspace.js";
import { classifyShell } from "../../toolCall.js";
import { commandName, operandsOf, shortFlags } from "../../words.js";
import { SHELL_INTERPRETERS } from "../interpreterNameTable.js";
import { posixRuleFor, posixTableRule, runPosixRule } from "../rules.js";

export const WS = "/home/u/ws";

/** A Linux workspace /home/u/ws beside a folder of another project and a protected .ssh. */
export async function toolContext(): Promise<ClassifyContext> {
  const fs = new MemoryFs()
    .dir(`${WS}/src`, `${WS}/sub`, `${WS}/build`, "/home/u/other", "/home/u/.ssh", "/tmp")
    .file(`${WS}/notes.txt`, `${WS}/main.py`, `${WS}/deploy.sh`, "/home/u/.ssh/id_ed25519");
  const ws = await createWorkspace({
    root: WS,
    policyLevel: "工作区内自动",
    platform: "linux",
    homeDir: "/home/u",
    fs,
  });
  return createClassifyContext(ws, "posix");
}

export interface RuleResult {
  kind: string | undefined;
  reasons: string[];
  paths: string[];
  effects: string[];
  seg: Segment;
  ctx: ClassifyContext;
}

const SHELLS: ReadonlySet<string> = new Set(SHELL_INTERPRETERS);

/**
 * Runs the rule of the first command of a POSIX line, the way the dispatcher reaches it: the
 * named rule first, then the shell and package-manager table rules.
 */
export async function runToolRule(line: string, given?: ClassifyContext): Promise<RuleResult> {
  const ctx = given ?? (await toolContext());
  const words = parseCommandLine(line, "posix").pipelines[0].commands[0].words;
  const seg = new Segment(words.map((word) => word.text));
  const { name } = commandName(ctx, words[0].text);
  const input = {
    ctx,
    seg,
    name,
    words,
    depth: 0,
    opts: {},
    operands: operandsOf(words),
    flags: shortFlags(words),
  };
  const rules = [
    posixRuleFor(name),
    SHELLS.has(name) ? posixTableRule("shell") : undefined,
    posixTableRule("packageManager"),
  ];
  for (const rule of rules) {
    if (rule && (await runPosixRule(rule, input))) break;
  }
  return {
    kind: seg.kind,
    reasons: seg.reasons,
    paths: seg.paths,
    effects: [...ctx.effects],
    seg,
    ctx,
  };
}

/** Classifies a whole POSIX line the way the host does, every command rule loaded. */
export async function classifyToolLine(line: string): Promise<Classification> {
  // The package entry loads every command rule, as in the running host.
  await import("../../../index.js");
  await import("../posixAnalysis.js");
  const ctx = await toolContext();
  return classifyShell(ctx.ws, { commandLine: line }, { dialect: "posix" });
}
