// The batch-language words and the Windows programs by effect, for cmd.exe lines and for the
// Windows programs a PowerShell line runs.

/** First words that make a cmd.exe command a piece of batch syntax. */
// biome-ignore format: word list
export const CMD_BATCH_WORDS = [
  "for", "goto", "setlocal", "endlocal", "shift", "exit", "rem", "title", "color", "prompt",
  "pause", "cls", "ver", "verify",
] as const;

/** Programs that change disks, boot, security, services, system settings or sessions. */
// biome-ignore format: word list
export const WIN_NATIVE_DESTRUCTIVE = [
  "format", "diskpart", "shutdown", "bcdedit", "vssadmin", "cipher", "takeown", "icacls", "cacls",
  "schtasks", "runas", "regedit", "regedt32", "wevtutil", "fsutil", "chkdsk", "convert", "label",
  "manage-bde", "bootrec", "bootsect", "dism", "sfc", "mountvol", "defrag", "bcdboot", "reagentc",
  "wbadmin", "netsh", "gsudo", "msiexec", "pnputil", "auditpol", "secedit", "gpupdate", "setx",
  "wusa", "logoff", "tsdiscon", "rwinsta", "taskkill", "sdelete",
] as const;

// biome-ignore format: word list
export const WIN_NATIVE_WRITERS = [
  "copy", "xcopy", "move", "ren", "rename", "mklink", "md", "mkdir", "attrib", "expand", "compact",
  "tar", "makecab", "extrac32",
] as const;

// biome-ignore format: word list
export const WIN_NATIVE_NETWORK = [
  "ping", "nslookup", "tracert", "pathping", "curl", "ftp", "tftp", "telnet", "ssh", "scp", "sftp",
  "net", "certutil", "bitsadmin", "finger", "rcp", "rexec", "rsh",
] as const;

// biome-ignore format: word list
export const WIN_NATIVE_SAFE = [
  "dir", "type", "echo", "where", "findstr", "find", "more", "ver", "whoami", "hostname", "set",
  "cd", "chdir", "path", "vol", "tree", "fc", "comp", "systeminfo", "tasklist", "ipconfig", "date",
  "time", "help", "exit", "rem", "cls", "title", "sort", "clip", "timeout", "pause", "getmac",
  "driverquery", "assoc", "ftype",
] as const;

/** Windows programs a PowerShell command names without extension that go to the cmd.exe rules. */
// biome-ignore format: word list
export const WINDOWS_NATIVES_FROM_PS = [
  "reg", "robocopy", "net", "net1", "wmic", "certutil", "bitsadmin", "icacls", "takeown",
  "schtasks", "xcopy", "attrib", "mklink", "findstr", "where", "tasklist", "taskkill", "ipconfig",
  "systeminfo", "whoami", "hostname", "del", "rd",
] as const;
