// Network clients, with the options of their rule.

// biome-ignore format: word list
export const POSIX_NETWORK = [
  "curl", "wget", "ssh", "scp", "sftp", "nc", "ncat", "netcat", "telnet", "ftp", "ping", "ping6",
  "dig", "nslookup", "host", "traceroute", "mtr", "whois", "nmap", "ssh-copy-id", "aws", "gcloud",
  "az", "kubectl", "helm", "terraform", "gh", "glab", "http", "https", "httpie", "wscat", "rclone",
  "aria2c", "git-lfs", "socat", "mosh", "lftp", "smbclient", "ldapsearch", "mysql", "psql", "mongo",
  "mongosh", "redis-cli", "ollama", "huggingface-cli", "openssl-s_client",
] as const;

/** Clients that also store what they fetch. */
export const NETWORK_WRITERS = ["scp", "sftp", "rclone", "aria2c", "lftp"] as const;

/** Options whose value is a file: written after "-E", read after the others. */
export const NETWORK_FILE_OPTIONS = [
  "-i",
  "-F",
  "-E",
  "-S",
  "--identity",
  "--config",
  "-K",
] as const;

/** Clients that also take the file of those options written into the option word ("-i~/.ssh/id"). */
export const ATTACHED_FILE_CLIENTS = ["ssh", "scp", "sftp", "ssh-copy-id"] as const;

/** Options that take the next word as their value when looking for operands. */
// biome-ignore format: word list
export const NETWORK_VALUE_OPTIONS = [
  "-i", "-F", "-E", "-S", "-o", "-p", "-P", "-l", "-L", "-R", "-D", "-J", "-W", "-b", "-c", "-m",
  "-O", "-Q", "-e", "-w", "-q",
] as const;
