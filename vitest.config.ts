/*
 * Configures Vitest to run tests from src folders and scripts, allowing each test 20 seconds by
 * default.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  ssr: { resolve: { conditions: ["source"] } },
  resolve: { conditions: ["source"] },
  test: {
    include: ["**/src/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    setupFiles: ["scripts/testTemp.ts"],
    pool: "forks",
    testTimeout: 20000,
  },
});
