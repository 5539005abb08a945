/** Home-relative rules on every platform. */
export const COMMON_HOME_RULES = [
  ".ssh",
  ".gnupg",
  ".aws",
  ".azure",
  ".kube",
  ".config/gcloud",
  ".config/gh",
  ".docker/config.json",
  ".netrc",
  ".npmrc",
  ".pypirc",
  ".git-credentials",
  ".password-store",
] as const;

export const COMMON_GLOB_RULES = [
  "**/.env",
  "**/.env.*",
  "**/.envrc",
  "**/id_rsa*",
  "**/id_ed25519*",
  "**/id_ecdsa*",
  "**/id_dsa*",
] as const;

/** Home-relative credential files after the common globs, on every platform. */
export const COMMON_CREDENTIAL_RULES = [
  ".config/git/credentials",
  ".cargo/credentials",
  ".cargo/credentials.toml",
  ".pgpass",
  ".gem/credentials",
  ".vault-token",
] as const;

/** Windows rules, in order, each under the home, the roaming or the local application-data folder. */
export const WINDOWS_RULES = [
  ["home", "_netrc"],
  ["roaming", "gnupg"],
  ["roaming", "gcloud"],
  ["roaming", "GitHub CLI"],
  ["roaming", "Microsoft/Credentials"],
  ["local", "Microsoft/Credentials"],
  ["roaming", "Microsoft/Protect"],
  ["roaming", "Microsoft/Crypto"],
  ["roaming", "Microsoft/Vault"],
  ["local", "Microsoft/Vault"],
  ["local", "Google/Chrome/User Data"],
  ["local", "Chromium/User Data"],
  ["local", "Microsoft/Edge/User Data"],
  ["local", "BraveSoftware"],
  ["roaming", "Mozilla/Firefox"],
  ["roaming", "postgresql/pgpass.conf"],
] as const;

/** macOS rules, in order: home-relative, or absolute. */
export const DARWIN_RULES = [
  ["home", "Library/Keychains"],
  ["absolute", "/Library/Keychains"],
  ["absolute", "/System/Library/Keychains"],
  ["home", "Library/Cookies"],
  ["home", "Library/Safari"],
  ["home", "Library/Application Support/Google/Chrome"],
  ["home", "Library/Application Support/Chromium"],
  ["home", "Library/Application Support/Microsoft Edge"],
  ["home", "Library/Application Support/BraveSoftware"],
  ["home", "Library/Application Support/Firefox"],
] as const;

/** Home-relative rules on every other platform. */
export const OTHER_HOME_RULES = [
  ".local/share/keyrings",
  ".config/google-chrome",
  ".config/chromium",
  ".config/microsoft-edge",
  ".config/BraveSoftware",
  ".mozilla/firefox",
] as const;

/** Example files that the two ".env" rules leave alone. */
export const ENV_EXEMPT = [".env.example", ".env.sample", ".env.template"] as const;
export const ENV_RULES = ["**/.env", "**/.env.*"] as const;
