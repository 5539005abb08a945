// Commands that change the system itself.

// biome-ignore format: word list
export const POSIX_DESTRUCTIVE = [
  "open", "osascript", "automator", "shortcuts", "launchctl", "crontab", "at", "security",
  "defaults", "dd", "fdisk", "sfdisk", "parted", "gparted", "wipefs", "shred", "srm", "shutdown",
  "reboot", "halt", "poweroff", "telinit", "mkswap", "swapoff", "csrutil", "spctl", "nvram",
  "networksetup", "scutil", "dscl", "iptables", "ip6tables", "nft", "pfctl", "ufw", "passwd",
  "chpass", "useradd", "userdel", "usermod", "groupadd", "groupdel", "visudo", "dseditgroup",
  "sysctl", "chroot", "modprobe", "insmod", "rmmod", "kextload", "kextunload", "fsck", "newfs",
  "zpool", "zfs", "mount", "umount", "bless", "pmset", "softwareupdate", "systemsetup", "kickstart",
  "fdesetup", "profiles", "tccutil", "sqlite3-tcc", "killall", "pkill", "chflags", "mkfs",
] as const;

/** Any command name with one of these beginnings makes a file system. */
export const DESTRUCTIVE_PREFIXES = ["mkfs", "newfs_"] as const;
