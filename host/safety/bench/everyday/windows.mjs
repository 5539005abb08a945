// The Windows repository the everyday PowerShell and cmd.exe lines run in: a TypeScript web
// project and a .NET service side by side, with the files their tools find by themselves.

export const EVERYDAY_WINDOWS_HOME = "C:\\Users\\dev";
export const EVERYDAY_WINDOWS_ROOT = "C:\\Users\\dev\\project";

/** Folders below the root, written with "/". */
// biome-ignore format: a list reads best one folder a line group
export const EVERYDAY_WINDOWS_FOLDERS = [
  ".git", ".git/hooks", ".git/refs", ".vscode", "node_modules", "node_modules/.bin", "src",
  "src/components", "tests", "docs", "scripts", "build", "dist", "Service", "Service/Controllers",
  "Service/bin", "Service/obj", "Service.Tests", "vendor",
];

/** Files below the root, written with "/". */
// biome-ignore format: a list reads best one file a line group
export const EVERYDAY_WINDOWS_FILES = [
  ".git/HEAD", ".git/config", ".gitignore", ".vscode/settings.json", "README.md", "CHANGELOG.md",
  "package.json", "package-lock.json", "tsconfig.json", "vitest.config.ts", "src/index.ts",
  "src/app.ts", "src/old.ts", "src/components/Button.tsx", "tests/app.test.ts", "docs/guide.md",
  "scripts/build.ps1", "scripts/setup.cmd", "build/output.log", "notes.txt", "a.txt", "b.txt",
  "dist.zip", "Project.sln", "Service/Service.csproj", "Service/Program.cs",
  "Service/Controllers/HealthController.cs", "Service/appsettings.json",
  "Service.Tests/Service.Tests.csproj", "Service.Tests/HealthTests.cs",
];
