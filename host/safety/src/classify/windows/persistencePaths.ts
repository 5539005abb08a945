// Files whose code runs later without anyone starting it: PowerShell profiles and the modules
// beside them, which every new session loads, and the Startup folders, whose entries run at
// logon. A write there persists code beyond the run.

import type { Workspace } from "../../workspace.js";

/** The four profiles of `$PROFILE`, by its property names (lower case). */
export type ProfileKind =
  "currentusercurrenthost" | "currentuserallhosts" | "allusersallhosts" | "alluserscurrenthost";

const HOST_PROFILE = "Microsoft.PowerShell_profile.ps1";
const ALL_HOSTS_PROFILE = "profile.ps1";
const WINDOWS_ALL_USERS = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0";
const UNIX_ALL_USERS = "/opt/microsoft/powershell/7";

/** A profile's file name: profile.ps1 or a host's (Microsoft.PowerShell_profile.ps1, …). */
const PROFILE_FILE = /^(microsoft\.[a-z0-9]+_)?profile\.ps1$/i;
const PROFILE_FOLDER = /^(windowspowershell|powershell)$/i;
/** Every profile file's name ends so: other paths need not be taken apart. */
const PROFILE_ENDING = /profile\.ps1$/i;
/** Folders under which anything runs: profiles' folders in Documents and the Startup folders. */
const WINDOWS_PERSISTENCE =
  /(^|\\)documents\\(windowspowershell|powershell)(\\|$)|(^|\\)microsoft\\windows\\start menu\\programs\\startup(\\|$)/i;
const UNIX_PERSISTENCE = /(^|\/)\.config\/powershell(\/|$)/;

/**
 * Where `$PROFILE` (or one of its properties) points. On Windows the current user's profiles are
 * those of Windows PowerShell; the PowerShell folder beside it is protected all the same.
 */
export function profilePath(ws: Workspace, kind: ProfileKind = "currentusercurrenthost"): string {
  const allUsers = kind.startsWith("allusers");
  const file = kind.endsWith("allhosts") ? ALL_HOSTS_PROFILE : HOST_PROFILE;
  if (ws.platform === "win32") {
    const folder = allUsers ? WINDOWS_ALL_USERS : `${ws.homeDir}\\Documents\\WindowsPowerShell`;
    return `${folder}\\${file}`;
  }
  const folder = allUsers ? UNIX_ALL_USERS : `${ws.homeDir}/.config/powershell`;
  return `${folder}/${file}`;
}

/**
 * Whether a real path is a place whose code runs later: a profile file in any folder named
 * WindowsPowerShell or PowerShell (a Documents folder can be moved anywhere), anything in such a
 * folder under a Documents folder (modules load from there), or a Startup folder.
 */
export function isPersistencePath(ws: Workspace, real: string): boolean {
  if (ws.platform !== "win32") {
    return UNIX_PERSISTENCE.test(real) || (endsAsProfile(real) && isProfileFile(real.split("/")));
  }
  return (
    WINDOWS_PERSISTENCE.test(real) || (endsAsProfile(real) && isProfileFile(real.split(/[\\/]/)))
  );
}

const endsAsProfile = (real: string) => PROFILE_ENDING.test(real);

/** A profile file directly in a (Windows)PowerShell folder or one level below (v1.0, 7). */
function isProfileFile(parts: readonly string[]): boolean {
  const name = parts[parts.length - 1] ?? "";
  const folder = parts[parts.length - 2] ?? "";
  const parent = parts[parts.length - 3] ?? "";
  return PROFILE_FILE.test(name) && (PROFILE_FOLDER.test(folder) || PROFILE_FOLDER.test(parent));
}
