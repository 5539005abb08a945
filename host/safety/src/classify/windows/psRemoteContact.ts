// Cmdlets that contact another machine through a parameter (-ComputerName, -CimSession,
// -Session, …) reach the network, whatever they do there. PowerShell takes any abbreviation
// that names one parameter of the cmdlet alone, and the parameters' aliases.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { PsArgs } from "./psArgs.js";
import {
  PS_REMOTE_ALIASES,
  PS_REMOTE_CMDLETS,
  PS_REMOTE_PARAMS,
  type PsRemoteCmdlet,
} from "./psRemoteTables.js";

const REMOTE: ReadonlySet<string> = new Set<string>([...PS_REMOTE_PARAMS, ...PS_REMOTE_ALIASES]);
const CMDLETS: Readonly<Record<string, PsRemoteCmdlet>> = PS_REMOTE_CMDLETS;
/** Letters an abbreviation needs for a cmdlet whose parameters the tables do not list. */
const UNKNOWN_CMDLET_PREFIX = 4;

/** Whether `param` (as written, lower case, without its dash) names a remote parameter. */
export function isRemoteParameter(
  cmdlet: string,
  param: string,
  known: boolean | ((cmdlet: string) => boolean),
): boolean {
  if (REMOTE.has(param)) return true;
  const row = Object.hasOwn(CMDLETS, cmdlet) ? CMDLETS[cmdlet] : undefined;
  if (row) {
    if (row.aliases?.includes(param)) return true;
    return Object.entries(row.params).some(
      ([full, minLength]) => param.length >= minLength && full.startsWith(param),
    );
  }
  return (
    param.length >= UNKNOWN_CMDLET_PREFIX &&
    PS_REMOTE_PARAMS.some((full) => full.startsWith(param)) &&
    !(typeof known === "function" ? known(cmdlet) : known)
  );
}

/** The answers given so far, by cmdlet and parameter: a line repeats both. */
const answers = new Map<string, Map<string, boolean>>();
const MAX_CACHED_CMDLETS = 1_024;

function remoteAnswer(cmdlet: string, param: string, known: (cmdlet: string) => boolean): boolean {
  let byParam = answers.get(cmdlet);
  if (!byParam) {
    // The model names the cmdlets: the cache must not grow without bound.
    if (answers.size >= MAX_CACHED_CMDLETS) answers.clear();
    byParam = new Map();
    answers.set(cmdlet, byParam);
  }
  let answer = byParam.get(param);
  if (answer === undefined) {
    if (byParam.size >= MAX_CACHED_CMDLETS) byParam.clear();
    answer = isRemoteParameter(cmdlet, param, known);
    byParam.set(param, answer);
  }
  return answer;
}

export function flagRemoteContact(
  ctx: ClassifyContext,
  seg: Segment,
  cmdlet: string,
  args: PsArgs,
  known: (cmdlet: string) => boolean,
): void {
  if (args.named.length === 0 && args.switches.size === 0) return;
  let remote = false;
  for (const arg of args.named) remote ||= remoteAnswer(cmdlet, arg.param, known);
  for (const param of args.switches.keys()) remote ||= remoteAnswer(cmdlet, param, known);
  if (remote) {
    seg.bump("network", "remote-parameter");
    ctx.effects.add("network");
  }
}
