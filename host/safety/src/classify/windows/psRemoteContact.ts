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
export function isRemoteParameter(cmdlet: string, param: string, known: boolean): boolean {
  if (REMOTE.has(param)) return true;
  const row = Object.hasOwn(CMDLETS, cmdlet) ? CMDLETS[cmdlet] : undefined;
  if (row) {
    if (row.aliases?.includes(param)) return true;
    return Object.entries(row.params).some(
      ([full, minLength]) => param.length >= minLength && full.startsWith(param),
    );
  }
  return (
    !known &&
    param.length >= UNKNOWN_CMDLET_PREFIX &&
    PS_REMOTE_PARAMS.some((full) => full.startsWith(param))
  );
}

export function flagRemoteContact(
  ctx: ClassifyContext,
  seg: Segment,
  cmdlet: string,
  args: PsArgs,
  known: boolean,
): void {
  const params = [...args.named.map((arg) => arg.param), ...args.switches.keys()];
  if (params.some((param) => isRemoteParameter(cmdlet, param, known))) {
    seg.bump("network", "remote-parameter");
    ctx.effects.add("network");
  }
}
