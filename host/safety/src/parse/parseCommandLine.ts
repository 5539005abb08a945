import { CmdParser } from "./cmdParser.js";
import { PosixParser } from "./posixParser.js";
import { PowerShellParser } from "./powerShellParser.js";
import type { ParsedCommandLine } from "./types.js";

/** Parses one command line; never rejects a line (see `InvalidEscapeError` for the one error). */
export function parseCommandLine(line: string, dialect: string): ParsedCommandLine {
  const parser =
    dialect === "powershell"
      ? new PowerShellParser(line)
      : dialect === "cmd"
        ? new CmdParser(line)
        : new PosixParser(line);
  return { dialect, pipelines: parser.run() };
}
