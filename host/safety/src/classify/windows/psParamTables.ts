// Which arguments of a cmdlet call are paths, and which parameters take the next word as value.

/** Indexes, among a cmdlet's positional arguments, at which an argument is a path. */
// biome-ignore format: index table
export const PS_POSITIONAL_PATHS = {
  "get-childitem": [0], "get-content": [0], "get-item": [0], "get-itemproperty": [0],
  "test-path": [0], "resolve-path": [0], "set-location": [0], "push-location": [0],
  "get-filehash": [0], "import-csv": [0], "get-acl": [0], "invoke-item": [0],
  "set-content": [0], "add-content": [0], "out-file": [0], "tee-object": [0],
  "export-csv": [0], "export-clixml": [0], "new-item": [0], "rename-item": [0],
  "remove-item": [0], "clear-content": [0], "clear-item": [0], "set-item": [0],
  "start-transcript": [0], "unblock-file": [0], "set-itemproperty": [0],
  "new-itemproperty": [0], "remove-itemproperty": [0], "get-itempropertyvalue": [0],
  "split-path": [0], "join-path": [0], "convert-path": [0], "import-module": [0],
  "select-string": [1],
  "copy-item": [0, 1], "move-item": [0, 1], "compress-archive": [0, 1], "expand-archive": [0, 1],
} as const satisfies Record<string, readonly number[]>;

/**
 * Export cmdlets whose first positional argument is not the file they write, or that the table
 * above leaves out: the positions of the files they write. Any other "export-" cmdlet writes
 * its first positional argument.
 */
// biome-ignore format: index table
export const PS_EXPORT_POSITIONAL_PATHS = {
  "export-alias": [0], "export-pssession": [1], "export-modulemember": [],
  "export-scheduledtask": [],
} as const satisfies Record<string, readonly number[]>;

/** The path parameters that name the items a cmdlet acts on (full names of `PS_PATH_PARAMS`). */
export const PS_INPUT_PATH_PARAMS: readonly string[] = ["path", "literalpath", "lp", "pspath"];

export interface PsPathParam {
  /** The full parameter name, lower case. */
  readonly name: string;
  /** The fewest letters an abbreviation must have to denote the parameter. */
  readonly minLength: number;
  /** "same": the effect of the cmdlet that carries it. */
  readonly effect: "same" | "read" | "write";
}

/**
 * In this order: the first row whose name an abbreviation begins decides. The redirect rows ask
 * for one letter more than their name has, so they are only recognised written in full.
 */
export const PS_PATH_PARAMS = [
  { name: "path", minLength: 1, effect: "same" },
  { name: "literalpath", minLength: 2, effect: "same" },
  { name: "lp", minLength: 2, effect: "same" },
  { name: "pspath", minLength: 3, effect: "same" },
  { name: "filepath", minLength: 2, effect: "write" },
  { name: "destination", minLength: 3, effect: "write" },
  { name: "destinationpath", minLength: 12, effect: "write" },
  { name: "outfile", minLength: 2, effect: "write" },
  { name: "target", minLength: 2, effect: "read" },
  { name: "workingdirectory", minLength: 2, effect: "read" },
  { name: "infile", minLength: 2, effect: "read" },
  { name: "redirectstandardoutput", minLength: 23, effect: "write" },
  { name: "redirectstandarderror", minLength: 22, effect: "write" },
  { name: "redirectstandardinput", minLength: 22, effect: "read" },
] as const satisfies readonly PsPathParam[];

/** Parameters that take the next word as their value when written without ":" (exact names). */
// biome-ignore format: word list
export const PS_VALUE_PARAMS = [
  "filter", "include", "exclude", "name", "value", "itemtype", "type", "encoding", "erroraction",
  "ea", "errorvariable", "ev", "pattern", "property", "depth", "first", "last", "skip",
  "credential", "method", "headers", "body", "contenttype", "uri", "scope", "verb",
  "argumentlist", "args", "command", "scriptblock", "inputobject", "newname", "delimiter",
  "width", "count", "seconds", "milliseconds", "id", "process", "module", "join", "split",
  "replace", "driveletter", "filesystem", "newfilesystemlabel", "computername", "cn", "session",
  "repository", "requiredversion", "minimumversion", "maximumversion", "version", "format",
  "stream", "jobname", "warningaction", "wa", "informationaction", "ia", "outvariable", "ov",
  "outbuffer", "ob", "pipelinevariable", "pv", "windowstyle", "displayname", "description",
  "unit", "level", "logname", "source", "message", "status", "startuptype", "mode", "context",
  "culture", "member", "membertype", "typename", "expandproperty", "throttlelimit", "timeoutsec",
  "maximumredirection", "useragent", "websession", "sessionvariable", "proxy", "proxycredential",
  "token", "authentication", "propertytype", "compressionlevel", "totalcount", "tail",
  "readcount", "delay", "retryinterval", "maximumretrycount", "form", "infile", "certificate",
  "certificatethumbprint", "transferencoding", "hashtable", "attributes", "category",
  "classname", "namespace", "query", "keyword", "provider", "groupby", "view", "osversion",
  "tablename",
] as const;
