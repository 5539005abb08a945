// The PowerShell vocabulary by effect: language keywords and the cmdlets that only read, write,
// delete, reach the network, install software or change the system. All names lower case.

// biome-ignore format: word list
export const PS_KEYWORDS = [
  "if", "elseif", "else", "foreach", "for", "while", "do", "until", "switch", "try", "catch",
  "finally", "function", "filter", "param", "begin", "process", "end", "return", "break",
  "continue", "throw", "trap", "exit", "data", "dynamicparam", "class", "enum", "using",
] as const;

/** The "format-" cmdlets that only format output; every other "format-" name is destructive. */
export const PS_OUTPUT_FORMATTERS = [
  "format-table",
  "format-list",
  "format-wide",
  "format-custom",
  "format-hex",
] as const;

// biome-ignore format: word list
export const PS_DESTRUCTIVE = [
  "format-volume", "clear-disk", "initialize-disk", "remove-partition", "new-partition",
  "set-partition", "resize-partition", "stop-computer", "restart-computer", "set-executionpolicy",
  "set-mppreference", "add-mppreference", "remove-mppreference", "clear-recyclebin", "set-acl",
  "disable-computerrestore", "enable-psremoting", "disable-psremoting", "set-netfirewallprofile",
  "new-netfirewallrule", "remove-netfirewallrule", "set-netfirewallrule", "disable-netfirewallrule",
  "register-scheduledtask", "unregister-scheduledtask", "set-scheduledtask", "new-scheduledtask",
  "new-service", "remove-service", "set-service", "new-localuser", "remove-localuser",
  "add-localgroupmember", "remove-localgroupmember", "set-localuser", "remove-appxpackage",
  "remove-appxprovisionedpackage", "disable-windowsoptionalfeature",
  "enable-windowsoptionalfeature", "set-smbserverconfiguration", "remove-windowsfeature",
  "uninstall-windowsfeature", "set-dnsclientserveraddress", "new-netipaddress",
  "remove-netipaddress", "disable-netadapter", "set-winuserlanguagelist", "stop-service",
  "restart-service", "remove-computer", "add-computer", "reset-computermachinepassword",
  "set-timezone", "set-date", "clear-eventlog", "limit-eventlog", "remove-eventlog",
  "uninstall-module", "uninstall-package", "uninstall-script", "suspend-bitlocker",
  "disable-bitlocker", "set-processmitigation", "set-wmiinstance", "remove-wmiobject",
  "invoke-wmimethod", "invoke-cimmethod", "remove-ciminstance", "set-ciminstance",
  "new-ciminstance", "dismount-diskimage", "set-disk", "repair-volume", "optimize-volume",
  "set-volume", "remove-smbshare", "new-smbshare", "grant-smbshareaccess",
  "set-authenticodesignature", "remove-printer", "checkpoint-computer", "restore-computer",
  "set-culture", "set-winsystemlocale", "set-winhomelocation",
] as const;

// biome-ignore format: word list
export const PS_INSTALLERS = [
  "install-module", "install-package", "install-script", "save-module", "save-script",
  "update-module", "update-script", "add-appxpackage", "add-appxprovisionedpackage",
  "install-windowsfeature", "install-packageprovider", "register-psrepository",
  "set-psrepository", "install-psresource", "update-psresource", "save-psresource",
] as const;

// biome-ignore format: word list
export const PS_NETWORK = [
  "invoke-webrequest", "invoke-restmethod", "test-connection", "test-netconnection",
  "resolve-dnsname", "invoke-command", "enter-pssession", "new-pssession", "send-mailmessage",
  "start-bitstransfer", "find-module", "find-package", "find-script", "connect-azaccount",
  "connect-exchangeonline", "connect-msolservice", "connect-mggraph", "invoke-sqlcmd", "ssh",
  "scp", "sftp", "ping", "nslookup", "tracert", "telnet", "ftp", "gh", "aws", "az", "gcloud",
  "kubectl", "helm", "terraform", "new-websession", "connect-pssession", "receive-pssession",
] as const;

// biome-ignore format: word list
export const PS_WRITERS = [
  "new-item", "set-content", "add-content", "out-file", "copy-item", "move-item", "rename-item",
  "export-csv", "export-clixml", "compress-archive", "expand-archive", "set-itemproperty",
  "new-itemproperty", "tee-object", "set-item", "start-transcript", "unblock-file",
  "rename-itemproperty", "copy-itemproperty", "move-itemproperty", "clear-itemproperty",
  "new-temporaryfile", "export-alias", "save-help", "update-help", "export-formatdata",
  "export-pssession",
] as const;

/**
 * Full cmdlet names only; no alias is listed here. None of the four appears in another table of
 * these, and a new name should keep it that way, or its effect becomes ambiguous. The split
 * follows the effect and not the verb: clear-content and clear-item count as deleting, while
 * clear-itemproperty stands with the writers and remove-variable with the safe names. The name
 * gives only a starting kind: the tests expect delete for "Get-ChildItem src | Remove-Item", but
 * outside_workspace for a target outside and exec_destructive once -Recurse and -Force are set.
 * `as const` keeps the literal types, so a lookup with a plain string needs a widened type first.
 */
export const PS_DELETERS = [
  "remove-item",
  "clear-content",
  "clear-item",
  "remove-itemproperty",
] as const;

// biome-ignore format: word list
export const PS_SAFE = [
  "get-childitem", "get-content", "get-item", "get-itemproperty", "get-location", "get-command",
  "get-member", "get-process", "get-date", "get-help", "get-host", "get-history", "get-service",
  "get-variable", "get-alias", "get-module", "get-psdrive", "get-random", "get-unique",
  "get-filehash", "get-computerinfo", "get-culture", "get-uiculture", "get-timezone",
  "select-string", "select-object", "where-object", "foreach-object", "sort-object",
  "measure-object", "group-object", "compare-object", "format-table", "format-list",
  "format-wide", "format-custom", "format-hex", "out-string", "out-host", "out-null",
  "out-default", "write-output", "write-host", "write-verbose", "write-information",
  "write-warning", "write-error", "write-debug", "write-progress", "test-path", "resolve-path",
  "split-path", "join-path", "convert-path", "convertto-json", "convertfrom-json",
  "convertto-csv", "convertfrom-csv", "convertto-html", "convertto-xml", "convertfrom-stringdata",
  "import-csv", "import-module", "start-sleep", "clear-host", "get-psprovider",
  "get-executionpolicy", "get-eventlog", "get-winevent", "get-acl", "get-netadapter",
  "get-netipaddress", "get-volume", "get-disk", "get-partition", "get-physicaldisk",
  "get-wmiobject", "get-ciminstance", "get-hotfix", "get-package", "get-installedmodule",
  "get-psrepository", "measure-command", "set-variable", "new-variable", "remove-variable",
  "clear-variable", "set-alias", "new-alias", "get-error", "get-pscallstack", "get-typedata",
  "get-formatdata", "get-job", "receive-job", "wait-job", "test-json", "get-itempropertyvalue",
  "get-authenticodesignature", "new-object", "add-type", "get-uptime", "get-verb",
  "get-localuser", "get-localgroup", "get-netroute", "get-dnsclientcache", "get-printer",
  "get-appxpackage", "get-windowsoptionalfeature", "get-scheduledtask", "get-mpcomputerstatus",
] as const;
