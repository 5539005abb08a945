// Debian packages the project needs beyond npm: installed with apt-get when running as root,
// otherwise named with the command that installs them.

import { spawnSync } from "node:child_process";

export function hasProgram(name) {
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
}

export function aptInstall(names) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", ...names], {
      stdio: "inherit",
      env,
    }).status === 0;
  if (install()) return true;
  // A fresh machine may have no package lists yet.
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  return install();
}

/** Each requirement: how to tell it is there, and the Debian package that brings it. */
const TEST_REQUIREMENTS = [
  { what: "chromium", present: () => hasProgram("chromium"), deb: "chromium" },
  { what: "Xvfb", present: () => hasProgram("Xvfb"), deb: "xvfb" },
  { what: "zenity", present: () => hasProgram("zenity"), deb: "zenity" },
  // Screenshots of the whole virtual screen, the window's frame included.
  { what: "scrot", present: () => hasProgram("scrot"), deb: "scrot" },
  { what: "bwrap", present: () => hasProgram("bwrap"), deb: "bubblewrap" },
  {
    what: "a CJK font",
    present: () =>
      (spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" }).stdout ?? "").trim() !== "",
    deb: "fonts-noto-cjk",
  },
];

/** Makes sure the desktop tests can run; exits with a named command when it cannot. */
export function ensureTestPackages() {
  let missing = TEST_REQUIREMENTS.filter((r) => !r.present());
  if (missing.length === 0) return;
  const debs = missing.map((r) => r.deb);
  if (process.getuid?.() === 0 && hasProgram("apt-get")) {
    console.log(`installing system packages for the desktop tests: ${debs.join(", ")}`);
    aptInstall(debs);
    missing = missing.filter((r) => !r.present());
  }
  if (missing.length > 0) {
    console.error(
      `missing ${missing.map((r) => r.what).join(", ")}; run: sudo apt-get install ${missing.map((r) => r.deb).join(" ")}`,
    );
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureTestPackages();
