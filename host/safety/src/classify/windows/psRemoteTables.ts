// The parameters by which a cmdlet contacts another machine, and the cmdlets that have them: for
// each, the fewest letters an abbreviation needs to mean the parameter (PowerShell takes any
// prefix that names one parameter of the cmdlet alone) and the parameter's aliases.

/** Parameters that make any cmdlet work on another machine, written in full. */
export const PS_REMOTE_PARAMS = [
  "computername",
  "cimsession",
  "session",
  "tosession",
  "fromsession",
  "connectionuri",
] as const;

/** Aliases of those parameters that many cmdlets share. */
export const PS_REMOTE_ALIASES = ["cn"] as const;

/** A cmdlet's remote parameters: the fewest letters that name each, and their own aliases. */
export interface PsRemoteCmdlet {
  readonly params: Readonly<Record<string, number>>;
  readonly aliases?: readonly string[];
}

const COMPUTER = { computername: 1 } as const;
const COMPUTER_TWO = { computername: 2 } as const;
const CIM = { cimsession: 1 } as const;
const CIM_TWO = { cimsession: 2 } as const;
const CIM_ALIASES = ["session"] as const;
const MODULE_SESSIONS = { pssession: 2, cimsession: 4 } as const;

// biome-ignore format: table
export const PS_REMOTE_CMDLETS: Readonly<Record<string, PsRemoteCmdlet>> = {
  "get-process": { params: COMPUTER },
  "get-service": { params: COMPUTER },
  "set-service": { params: COMPUTER },
  "get-eventlog": { params: COMPUTER },
  "get-winevent": { params: COMPUTER_TWO },
  "get-wmiobject": { params: COMPUTER_TWO },
  "get-hotfix": { params: COMPUTER_TWO, aliases: ["__server", "ipaddress"] },
  "get-counter": { params: { computername: 3 } },
  "get-ciminstance": { params: { computername: 2, cimsession: 2 }, aliases: ["servername"] },
  "get-cimclass": { params: { computername: 2, cimsession: 2 }, aliases: ["servername"] },
  "get-printer": { params: { computername: 2, cimsession: 2 }, aliases: CIM_ALIASES },
  "get-netadapter": { params: CIM, aliases: CIM_ALIASES },
  "get-netipaddress": { params: CIM, aliases: CIM_ALIASES },
  "get-netroute": { params: CIM_TWO, aliases: CIM_ALIASES },
  "get-volume": { params: CIM, aliases: CIM_ALIASES },
  "get-disk": { params: CIM, aliases: CIM_ALIASES },
  "get-partition": { params: CIM, aliases: CIM_ALIASES },
  "get-physicaldisk": { params: CIM_TWO, aliases: CIM_ALIASES },
  "get-scheduledtask": { params: CIM, aliases: CIM_ALIASES },
  "get-dnsclientcache": { params: CIM, aliases: CIM_ALIASES },
  "get-mpcomputerstatus": { params: CIM, aliases: CIM_ALIASES },
  "receive-job": { params: { computername: 1, session: 1 } },
  "copy-item": { params: { tosession: 1, fromsession: 2 } },
  "import-module": { params: MODULE_SESSIONS },
  "get-module": { params: MODULE_SESSIONS },
  "export-pssession": { params: { session: 1 } },
  "invoke-command": {
    params: { computername: 3, session: 7, connectionuri: 4, hostname: 2, vmname: 3, vmid: 3, containerid: 4 },
    aliases: ["uri", "cu"],
  },
};
