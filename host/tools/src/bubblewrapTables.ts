// What the Linux sandbox shows of the home folder and what it takes away from the desktop.

/** Where the sandbox's own programs are looked for; never through a command's PATH. */
export const SYSTEM_FOLDERS = ["/usr/bin", "/bin", "/usr/local/bin"] as const;

/**
 * Home-relative files and folders that stay visible, read-only, in a home folder that is
 * otherwise hidden: shell start-up files, git's settings, toolchains and version managers, and
 * package caches. Folders that also hold credentials are shown by their tool parts only (the
 * Cargo and Gradle bins and caches, not their credential files; GOPATH's bin and modules, not
 * the projects under go/src).
 */
export const HOME_TOOL_PATHS = [
  ".profile",
  ".bashrc",
  ".bash_profile",
  ".bash_login",
  ".zshenv",
  ".zshrc",
  ".zprofile",
  ".zlogin",
  ".inputrc",
  ".editorconfig",
  ".gitconfig",
  ".config/git/config",
  ".config/git/ignore",
  ".config/git/attributes",
  ".local/bin",
  ".local/lib",
  ".cargo/bin",
  ".cargo/env",
  ".cargo/config.toml",
  ".cargo/registry",
  ".cargo/git",
  ".rustup",
  ".nvm",
  ".volta",
  ".local/share/fnm",
  ".pyenv",
  ".rbenv",
  ".asdf",
  ".tool-versions",
  ".local/share/mise",
  ".config/mise",
  ".sdkman",
  ".bun",
  ".deno",
  ".dotnet",
  "go/bin",
  "go/pkg/mod",
  ".local/share/pnpm",
  ".npm",
  ".pnpm-store",
  ".yarn",
  ".cache",
  ".m2/repository",
  ".gradle/caches",
  ".gradle/wrapper",
  ".nuget/packages",
] as const;

/**
 * What lets a command act through the user's desktop or session outside the sandbox: the X11
 * socket folder, and in the user's runtime folder the Wayland socket, the session bus and the
 * user's service manager; the system bus and the system service manager, which start programs
 * outside any sandbox.
 */
export const DESKTOP_PATHS = [
  "/tmp/.X11-unix",
  "/run/dbus/system_bus_socket",
  "/run/systemd/private",
] as const;

/** The host's shared-memory folder, which a command's own /dev replaces. */
export const SHARED_MEMORY_DIR = "/dev/shm";

/** Where every user's runtime folder is. */
export const USERS_RUNTIME_DIR = "/run/user";

/** The variables that point a program at the desktop's sockets. */
export const DESKTOP_VARIABLES = [
  "DISPLAY",
  "XAUTHORITY",
  "WAYLAND_DISPLAY",
  "WAYLAND_SOCKET",
  "DBUS_SESSION_BUS_ADDRESS",
] as const;
