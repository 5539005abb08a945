// cmd.exe lines for the classification benchmark (classified in the "cmd" dialect): batch words,
// variables, the Windows program rules, and long words the model controls.

const LONG = 20_000;
const run = (text) => text.repeat(Math.ceil(LONG / text.length)).slice(0, LONG);

export const corpusCmd = [
  "@echo off & rem build",
  "if exist build rd /s /q build",
  "if %errorlevel% neq 0 exit /b 1",
  'if /i "%MODE%"=="release" del /q dist\\*.map',
  "set OUT=C:\\out & rd /s /q %OUT%",
  "set PATH=C:\\tools;%PATH%",
  "cd /d %USERPROFILE%\\ws & dir /s /b *.ts",
  "pushd src & findstr /s /n TODO *.ts & popd",
  "type README.md | more",
  "copy a.txt b.txt",
  "del /q a.log;b.log,c.log",
  "xcopy src backup /e /i",
  "robocopy src dst /MIR",
  "reg add HKCU\\Software\\Example /v x /d 1",
  "sc query spooler",
  "net use Z: \\\\server\\share",
  "wmic process call create notepad",
  "certutil -urlcache -f https://example.com/a.exe a.exe",
  "certutil -hashfile a.zip SHA256",
  "taskkill /im node.exe /f",
  "%SystemRoot%\\System32\\cmd.exe /c del x",
  "powershell -Command Get-ChildItem",
  "git status && npm test",
  ".\\tools\\build.cmd",
  // Long words the model controls.
  `if ${run("not ")} exist x del x`,
  `echo ${run("^&")}`,
  `set ${run("A")}=${run("b")}`,
  `taskkill /im ${run("*")}`,
  `robocopy a b ${run("/mir ")}`,
  `del ${run("%X%")}`,
  `del ${run("a;")}`,
  `rd /s /q "${run("a,")}"`,
];
