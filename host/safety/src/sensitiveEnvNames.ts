/** Variables that change which program runs, what it loads first or where it finds code. */
export const SENSITIVE_ENV_NAMES = [
  // search path and loader
  "PATH",
  "LD_PRELOAD",
  "LD_LIBRARY_PATH",
  "LD_AUDIT",
  // script runtimes
  "NODE_OPTIONS",
  "NODE_PATH",
  "PYTHONPATH",
  "PYTHONSTARTUP",
  "PYTHONHOME",
  "PERL5OPT",
  "PERL5LIB",
  "RUBYOPT",
  "RUBYLIB",
  "JAVA_TOOL_OPTIONS",
  "_JAVA_OPTIONS",
  // shells
  "BASH_ENV",
  "ENV",
  "ZDOTDIR",
  "PROMPT_COMMAND",
  "IFS",
  "HOME",
  "SHELL",
  "PSMODULEPATH",
  // git and ssh
  "GIT_SSH",
  "GIT_SSH_COMMAND",
  "GIT_EXEC_PATH",
  "GIT_EDITOR",
  "GIT_PAGER",
  "GIT_ASKPASS",
  "SSH_ASKPASS",
  "GIT_CONFIG",
  "GIT_CONFIG_GLOBAL",
  "GIT_CONFIG_SYSTEM",
  // programs started for the user
  "EDITOR",
  "VISUAL",
  "PAGER",
  "MANPAGER",
  "BROWSER",
] as const;

export const SENSITIVE_ENV_PREFIXES = ["DYLD_", "NPM_CONFIG_", "GIT_CONFIG_"] as const;

/** Further names that also pick the program a command runs or the code it loads. */
export const PROGRAM_CHOOSING_ENV_NAMES = [
  "GIT_PROXY_COMMAND",
  "GIT_EXTERNAL_DIFF",
  "GIT_SEQUENCE_EDITOR",
  "GIT_TEMPLATE_DIR",
  "JDK_JAVA_OPTIONS",
  "CLASSPATH",
  "GCONV_PATH",
  "PYTHONUSERBASE",
  "LESSOPEN",
  "LESSCLOSE",
  // a relative "cd" searches these folders first
  "CDPATH",
  // text the shell evaluates, or options it takes from the environment
  "PS4",
  "SHELLOPTS",
  "BASHOPTS",
  // Windows: the interpreter programs start for scripts, and the execution policy of every
  // PowerShell started from here
  "COMSPEC",
  "PSEXECUTIONPOLICYPREFERENCE",
] as const;

/** Exported shell functions ("BASH_FUNC_name%%") replace commands of the same name. */
export const PROGRAM_CHOOSING_ENV_PREFIXES = ["BASH_FUNC_"] as const;
