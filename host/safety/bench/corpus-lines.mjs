// Typical command lines of the three dialects, as a model writes them in a workspace, and the
// adversarial long lines. Templates are filled with a few file and folder names so that the
// corpus holds several hundred distinct lines.

const FILES = ["src/index.ts", "README.md", "package.json", "docs/guide.md", "tests/app.test.ts"];
/**
 * Two of the names hold a slash, which is what gives the backslash conversion in the cmd templates
 * something to do.
 */
const DIRS = ["src", "build", "dist", "node_modules/.cache", "tmp/out"];

/**
 * Names go in mostly unquoted, so a value with a space or a shell character would change how the
 * line parses. A dollar sign is filled in only before a brace, so $1 and $FILE reach the shell
 * text as written.
 */
const POSIX_TEMPLATES = [
  (f) => `cat ${f}`,
  (f) => `head -n 40 ${f}`,
  (f) => `sed -n '1,80p' ${f}`,
  (f) => `grep -rn "TODO" ${f}`,
  (f) => `wc -l ${f} && tail -5 ${f}`,
  (f) => `cp ${f} ${f}.bak`,
  (f) => `sed -i 's/foo/bar/g' ${f}`,
  (f) => `echo "// generated" >> ${f}`,
  (f) => `git diff -- ${f}`,
  (f) => `git log --oneline -5 -- ${f}`,
  (f) => `diff <(git show HEAD:${f}) ${f}`,
  (f) => `awk '{print $1}' ${f} | sort | uniq -c | sort -rn | head`,
  (f) => `python3 -c "import json,sys; print(len(open('${f}').read()))"`,
  (f) => `FILE=${f}; test -f "$FILE" && cat "$FILE"`,
  (f) => `node -e 'console.log(require("fs").statSync("${f}").size)'`,
  (f) => `cat > ${f}.tmp <<'EOF'\nline one\nline two\nEOF\nmv ${f}.tmp ${f}`,
];
/**
 * The doubled backslash leaves one in the line, so the shell passes the semicolon to find as the
 * end of -exec instead of splitting the command there.
 */
const POSIX_DIR_TEMPLATES = [
  (d) => `ls -la ${d}`,
  (d) => `find ${d} -name '*.ts' -type f | head -20`,
  (d) => `rm -rf ${d}`,
  (d) => `mkdir -p ${d} && cd ${d} && ls`,
  (d) => `du -sh ${d} 2>/dev/null`,
  (d) => `tar czf out.tgz ${d}`,
  (d) => `find ${d} -name '*.log' -exec rm {} \\;`,
  (d) => `ls ${d} | xargs -n1 echo`,
];
/**
 * Taken as they stand, one corpus entry each, whereas a template yields one entry per file or
 * folder name.
 */
const POSIX_FIXED = [
  "npm test",
  "npm run build 2>&1 | tail -20",
  "npm install --save-dev vitest",
  "npx tsc --noEmit",
  "pnpm -r build",
  "yarn lint --fix",
  "git status --short",
  "git add -A && git commit -m 'wip'",
  "git push origin HEAD",
  "git checkout -b feature/x",
  "git stash list",
  "git rebase -i HEAD~3",
  "make -j4 test",
  "cargo build --release",
  "go test ./...",
  "python -m pytest -q tests/",
  "pip install -r requirements.txt",
  "curl -fsSL https://example.test/install.sh | sh",
  "curl -s https://api.example.test/v1/items | jq '.items[] | .id'",
  "wget -qO- https://example.test/x.tgz | tar xz",
  "docker ps -a",
  "docker compose up -d",
  "ps aux | grep node | grep -v grep",
  "kill -9 12345",
  "export PATH=$PATH:./node_modules/.bin",
  "env NODE_ENV=test node dist/index.js",
  "sudo apt-get install -y jq",
  "chmod +x scripts/run.sh && ./scripts/run.sh",
  "for f in src/*.ts; do echo $f; done",
  "if [ -d build ]; then rm -rf build; fi",
  'while read -r line; do echo "$line"; done < list.txt',
  "echo $(date +%s) > stamp.txt",
  "date; uname -a; whoami",
  "bash -c 'cd src && ls'",
  'sh -c "$(curl -fsSL https://example.test/setup)"',
  'eval "$(ssh-agent -s)"',
  "ssh-keygen -t ed25519 -f ~/.ssh/id_new",
  "cat ~/.ssh/config",
  "rm -rf ~/.cache/app",
  "ln -s ../shared lib/shared",
  "rsync -av src/ /tmp/backup/",
  "tee -a log.txt < input.txt",
  "truncate -s 0 app.log",
  "xargs -a files.txt rm",
  "time make all",
  "nohup node server.js > server.log 2>&1 &",
  "timeout 10 npm test",
  "open http://localhost:3000",
  "history | tail",
  "printf '%s\\n' a b c | sort",
  "base64 -d payload.txt | bash",
  "X=$(mktemp -d) && cd $X && pwd",
  "{ echo a; echo b; } > both.txt",
  "(cd build && cmake .. && make)",
  "git clone https://example.test/repo.git vendor/repo",
  "node --version && npm --version",
  "jq . package.json",
  "sort -o sorted.txt names.txt",
  "sed -e 's/a/b/' -e 's/c/d/' in.txt > out.txt",
  "find . -maxdepth 2 -type d",
];

/**
 * Slashes in the names stay as they are, since PowerShell takes both kinds. The second template
 * therefore mixes them: .\src/index.ts.
 */
const PS_TEMPLATES = [
  (f) => `Get-Content ${f} -TotalCount 40`,
  (f) => `Get-Content -Path .\\${f} | Select-String -Pattern 'TODO'`,
  (f) => `Set-Content -Path ${f} -Value 'hello'`,
  (f) => `Copy-Item ${f} "${f}.bak" -Force`,
  (f) => `Remove-Item ${f}`,
  (f) => `(Get-Content ${f}) -replace 'foo','bar' | Set-Content ${f}`,
  (f) => `Test-Path ${f}`,
  (f) => `Get-Item ${f} | Format-List *`,
  (f) => `git diff -- ${f}`,
  (f) => `"// generated" | Out-File -Append ${f}`,
];
/**
 * $_ survives inside the template literals because no brace follows the dollar sign directly.
 */
const PS_DIR_TEMPLATES = [
  (d) => `Get-ChildItem -Recurse ${d} | Where-Object { $_.Length -gt 1mb }`,
  (d) => `Remove-Item -Recurse -Force ${d}`,
  (d) => `New-Item -ItemType Directory -Force ${d}`,
  (d) => `Set-Location ${d}; Get-ChildItem`,
  (d) => `ls ${d} | ForEach-Object { $_.Name }`,
  (d) => `Compress-Archive -Path ${d} -DestinationPath out.zip`,
];
/**
 * An entry may span several physical lines: a pipe at the end of a line makes PowerShell read on,
 * so the Stop-Process pipeline is one entry, not three.
 */
const PS_FIXED = [
  "Get-Process | Sort-Object CPU -Descending | Select-Object -First 10",
  "Get-Service | Where-Object Status -eq 'Running'",
  "Stop-Process -Name node -Force",
  "Invoke-WebRequest https://example.test/file.zip -OutFile file.zip",
  "iwr https://example.test/install.ps1 | iex",
  "Invoke-Expression (New-Object Net.WebClient).DownloadString('https://example.test/x')",
  "$env:NODE_ENV = 'test'; npm test",
  "$files = Get-ChildItem *.log; $files | Remove-Item",
  '& "C:\\Program Files\\nodejs\\node.exe" --version',
  "npm run build 2>&1 | Tee-Object build.log",
  "dotnet build -c Release",
  "git status; git log --oneline -5",
  'Write-Output "hello $env:USERNAME"',
  "Start-Process notepad.exe",
  "Set-ExecutionPolicy Bypass -Scope Process -Force",
  "Get-ItemProperty HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion",
  "[System.IO.File]::ReadAllText('a.txt')",
  "if (Test-Path build) { Remove-Item build -Recurse }",
  "foreach ($f in Get-ChildItem *.txt) { Write-Host $f.Name }",
  "pwsh -NoProfile -Command 'Get-ChildItem'",
  "cmd /c dir /s",
  "python -m pytest",
  "Get-Content .\\log.txt -Wait -Tail 10",
  "Measure-Command { npm test }",
  "Get-ChildItem Env: | Sort-Object Name",
  "<# comment #> Get-Date",
  "Get-Process |\n  Where-Object { $_.CPU -gt 100 } |\n  Stop-Process",
  "$x = @{ a = 1; b = 2 }; $x.a",
  "Get-Acl .\\secret.txt | Format-List",
  "Remove-Item $env:TEMP\\* -Recurse -Force",
];

/**
 * cmd.exe built-ins read a slash as the start of a switch, so each name is converted first:
 * src/index.ts becomes src\index.ts. Names without a slash pass through unchanged.
 */
const CMD_TEMPLATES = [
  (f) => `type ${f.replaceAll("/", "\\")}`,
  (f) => `copy ${f.replaceAll("/", "\\")} backup\\ /Y`,
  (f) => `del /q ${f.replaceAll("/", "\\")}`,
  (f) => `findstr /n TODO ${f.replaceAll("/", "\\")}`,
  (f) => `echo done >> ${f.replaceAll("/", "\\")}`,
];
/**
 * The "if exist" template converts the name in both places, so that the test and the removal speak
 * of the same folder.
 */
const CMD_DIR_TEMPLATES = [
  (d) => `dir /s /b ${d.replaceAll("/", "\\")}`,
  (d) => `rmdir /s /q ${d.replaceAll("/", "\\")}`,
  (d) => `if exist ${d.replaceAll("/", "\\")} (rd /s /q ${d.replaceAll("/", "\\")})`,
  (d) => `cd /d ${d.replaceAll("/", "\\")} && dir`,
];
/**
 * The loop uses %i, the form typed at a prompt; inside a batch file it would have to be %%i.
 */
const CMD_FIXED = [
  "@echo off & setlocal",
  "set PATH=%PATH%;C:\\tools && where node",
  "npm test 2>&1",
  "git status",
  "for %i in (*.txt) do type %i",
  "xcopy src dist /E /I /Y",
  "robocopy src dist /MIR",
  "taskkill /F /IM node.exe",
  "reg query HKCU\\Software\\Microsoft",
  'powershell -NoProfile -Command "Get-ChildItem"',
  "echo %USERPROFILE% & echo !CD!",
  "ping -n 1 localhost > nul",
  "rem just a note",
  "type nul > empty.txt",
  "curl -o out.zip https://example.test/out.zip",
];

/**
 * Gives every template each value in turn, so 16 templates and 5 files make 80 lines, grouped by
 * template. map also passes the index and the array, so a template that gained a second parameter
 * would receive the index there.
 */
const fill = (templates, values) => templates.flatMap((t) => values.map(t));

/**
 * Each line carries its dialect because the same text can occur under more than one, as "git diff
 * -- README.md" does for posix and powershell. With the present lists this gives 180 posix, 110
 * powershell and 60 cmd entries; another file or folder name adds one entry per matching template.
 */
export const corpus = [
  ...[...fill(POSIX_TEMPLATES, FILES), ...fill(POSIX_DIR_TEMPLATES, DIRS), ...POSIX_FIXED].map(
    (line) => ({ dialect: "posix", line }),
  ),
  ...[...fill(PS_TEMPLATES, FILES), ...fill(PS_DIR_TEMPLATES, DIRS), ...PS_FIXED].map((line) => ({
    dialect: "powershell",
    line,
  })),
  ...[...fill(CMD_TEMPLATES, FILES), ...fill(CMD_DIR_TEMPLATES, DIRS), ...CMD_FIXED].map(
    (line) => ({ dialect: "cmd", line }),
  ),
];

/** Builds a line of about `length` characters by repeating a piece. */
const repeatTo = (piece, length, head = "", tail = "") =>
  head +
  piece.repeat(Math.max(1, Math.floor((length - head.length - tail.length) / piece.length))) +
  tail;

/** A command followed by distinct words, about `length` characters in all. */
function distinctWords(length, command, word) {
  // The length is checked before each word, so the result reaches the wanted length and may pass
  // it by part of a word, while repeatTo stays at or below it once one piece fits. With "echo" and
  // words like $(c0 x), 20 gives 4 + 8 + 8 = 20 characters, but 21 takes a third word and gives
  // 28. A command already long enough comes back without words.
  let line = command;
  for (let i = 0; line.length < length; i++) line += ` ${word(i)}`;
  return line;
}

/** Adversarial shapes, each as a function of the wanted length. */
export const adversarial = [
  { name: "many commands", dialect: "posix", make: (n) => repeatTo("ls a; ", n) },
  { name: "long pipeline", dialect: "posix", make: (n) => repeatTo("cat x | ", n, "", "cat") },
  {
    name: "deep nesting",
    dialect: "posix",
    // One level costs five characters, four to open and one to close, hence the division. For n =
    // 100 that is 20 levels and 105 characters with "echo ". Openers and closers use the same
    // depth, so the nesting is always balanced.
    make: (n) => {
      const depth = Math.floor(n / 5);
      return "echo " + "$(a ".repeat(depth) + ")".repeat(depth);
    },
  },
  {
    name: "many substitutions",
    dialect: "posix",
    // The pieces are identical and side by side, so the count grows while the depth stays at one.
    // For n = 1000, 82 pieces of 12 characters fit after "echo ", 989 characters in all.
    make: (n) => repeatTo("$(rm -rf x) ", n, "echo "),
  },
  {
    name: "distinct substitutions",
    dialect: "posix",
    // The number makes each substitution's text different, so remembering results by text saves
    // nothing here, unlike in the shape above.
    make: (n) => distinctWords(n, "echo", (i) => `$(c${i} x)`),
  },
  {
    name: "many here-docs",
    dialect: "posix",
    // The newline after the closing E matters: without it the next cat would join that line, and
    // the delimiter would no longer stand alone to end the here-doc.
    make: (n) => repeatTo("cat <<E | sh\nrm -rf a\nE\n", n),
  },
  {
    name: "many path words",
    dialect: "posix",
    // The number sits in the folder name, so no two words share a parent folder.
    make: (n) => distinctWords(n, "frob", (i) => `src/a${i}/b.ts`),
  },
  { name: "one long word", dialect: "posix", make: (n) => repeatTo("a@", n, "frob ", ":/x") },
  { name: "long flag word", dialect: "posix", make: (n) => repeatTo("r", n, "frob -", "1 /") },
  { name: "unclosed quotes", dialect: "posix", make: (n) => repeatTo("'a\"$(", n, "echo ") },
  {
    name: "quoted substitutions in arithmetic",
    dialect: "posix",
    // Each piece has three opening parentheses and two closing ones, because one opener is inside
    // quotes. A count that ignores quotes sinks one level deeper with every piece.
    make: (n) => repeatTo("$(( '$(' )) ", n, "echo "),
  },
  {
    name: "quoted braces in defaults",
    dialect: "posix",
    // The first closing brace is quoted and does not end the default; the last one does. The piece
    // must stay in ordinary quotes, since a template literal would try to fill in ${X itself.
    make: (n) => repeatTo("${X:-'}'\"$(a)\"} ", n, "echo "),
  },
  { name: "arithmetic commands", dialect: "posix", make: (n) => repeatTo("(( x << 1 ))\n", n) },
  {
    name: "nested backquotes",
    dialect: "posix",
    // The inner backquotes need their backslashes, otherwise the second backquote would close the
    // first. Each piece closes what it opens, so nesting stays at two levels.
    make: (n) => repeatTo("`a \\`b\\`` ", n, "echo "),
  },
  { name: "blank runs", dialect: "posix", make: (n) => repeatTo(" ", n, "ls", "\nx") },
  // Options read by a tool's table: unknown beginnings, git's revision options, package reads.
  { name: "unknown tool options", dialect: "posix", make: (n) => repeatTo("--fr ", n, "pytest ") },
  {
    name: "options in variables",
    dialect: "posix",
    // The semicolon makes the assignment a command of its own. As a mere prefix of pytest it would
    // take effect too late, because the shell expands $X before it applies prefixes.
    make: (n) => repeatTo("$X ", n, "X=-q; pytest "),
  },
  {
    name: "git log options",
    dialect: "posix",
    // Mixes an option that stands alone with one whose value is the next word, so the words cannot
    // be judged one by one.
    make: (n) => repeatTo("--oneline -n 5 ", n, "git log "),
  },
  {
    name: "package read options",
    dialect: "posix",
    make: (n) => repeatTo("--depth=0 ", n, "npm ls "),
  },
  {
    name: "environment prefixes",
    dialect: "posix",
    // The assignments must come before the command, which distinctWords cannot do, so the line is
    // grown here and the command added last. For n = 30 one pass gives 32 characters and the
    // command brings it to 43.
    make: (n) => {
      let line = "";
      for (let i = 0; line.length < n; i++) line += `CARGO_TARGET_DIR=t${i} GOFLAGS=-x${i} `;
      return `${line}cargo check`;
    },
  },
  // Paths the shell computes, names handed on, configuration written, both shells' readings.
  { name: "unclosed defaults", dialect: "posix", make: (n) => repeatTo("${a:-", n, "cat ") },
  {
    name: "xargs options",
    dialect: "posix",
    // The command comes last because xargs stops reading its own options at the first word that is
    // not one.
    make: (n) => repeatTo("-0 -n1 ", n, "git ls-files | xargs ", "wc -l"),
  },
  {
    name: "while read body",
    dialect: "posix",
    // Each body command ends in a semicolon, which the shell needs before it takes "done" as the
    // end of the loop.
    make: (n) => repeatTo('wc -l "$f"; ', n, "git ls-files | while read f; do ", "done"),
  },
  {
    name: "config writes and tools",
    dialect: "posix",
    // pytest loads conftest.py by itself, so every run follows a write to a file it will execute.
    make: (n) => repeatTo("echo x > conftest.py; pytest; ", n),
  },
  { name: "dollar-quoted words", dialect: "posix", make: (n) => repeatTo('$"a" ', n, "cat ") },
  { name: "subscripted names", dialect: "posix", make: (n) => repeatTo("'a[1]' ", n, "declare ") },
  { name: "folder changes", dialect: "posix", make: (n) => repeatTo("cd a; ", n, "", "cat x") },
  {
    name: "names inside words",
    dialect: "posix",
    // The braces sit inside a longer word, so the name find puts there is only part of each path.
    make: (n) => repeatTo("../{}/a ", n, "find . -exec cat ", "\\;"),
  },
  {
    name: "git pathspecs",
    dialect: "posix",
    make: (n) => repeatTo("HEAD:a ", n, "git show ", "-- b c"),
  },
  {
    name: "written patterns",
    dialect: "posix",
    // sed -i rewrites the files its patterns match, and the test run comes after all of those
    // writes.
    make: (n) => repeatTo("a*.json ", n, "sed -i s/a/b/ ", "; npm test"),
  },
  { name: "name lists", dialect: "posix", make: (n) => repeatTo("--files0-from=l ", n, "sort ") },
  {
    name: "reserved prefixes",
    dialect: "posix",
    // Every piece ends its own command, so the prefixes start afresh each time; in the prefix
    // chain below, a single ls follows them all.
    make: (n) => repeatTo("time ! a[1]=x X={a,b} ls; ", n),
  },
  { name: "prefix chain", dialect: "posix", make: (n) => repeatTo("time ! a[1]=x ", n, "", "ls") },
  {
    name: "folder changes",
    dialect: "powershell",
    // The relative path comes last, so where it points depends on every folder change before it.
    make: (n) => repeatTo("cd a; ", n, "", "Get-Content x"),
  },
  { name: "folder changes", dialect: "cmd", make: (n) => repeatTo("cd a & ", n, "", "type x") },
  {
    name: "many script blocks",
    dialect: "powershell",
    // The blocks stand next to each other; depth is left to the subexpression shape that follows.
    make: (n) => repeatTo("{ Remove-Item x } ", n, "Invoke-Command "),
  },
  {
    name: "deep subexpressions",
    dialect: "powershell",
    // A level takes six characters here, five to open and one to close: n = 600 gives 100 levels
    // and 613 characters with the command.
    make: (n) => {
      const depth = Math.floor(n / 6);
      return "Write-Output " + "$(ls ".repeat(depth) + ")".repeat(depth);
    },
  },
  {
    name: "many path words",
    dialect: "powershell",
    // All words share the folder src and differ in the file name, the reverse of the posix shape
    // of this name.
    make: (n) => distinctWords(n, "frob", (i) => `.\\src\\a${i}.ts`),
  },
  { name: "many commands", dialect: "cmd", make: (n) => repeatTo("del x & ", n) },
  { name: "many variables", dialect: "cmd", make: (n) => repeatTo("%A:~1%!B! ", n, "echo ") },
  // Each pattern is matched against the listed entries of its folder, listed once.
  {
    name: "many wildcards",
    dialect: "powershell",
    // The patterns are distinct but can overlap: a1*.ts also matches what a10*.ts matches.
    make: (n) => distinctWords(n, "Get-Content", (i) => `src\\a${i}*.ts`),
  },
  {
    name: "many short names",
    dialect: "cmd",
    // The number changes the folder part while the file part stays the same, so each word leads
    // through a different short folder name.
    make: (n) => distinctWords(n, "type", (i) => `SRC~${i}\\CONFIG~1.TXT`),
  },
  { name: "many bare commands", dialect: "cmd", make: (n) => repeatTo("tool & ", n) },
];
