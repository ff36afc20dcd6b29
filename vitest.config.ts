import { defineConfig } from "vitest/config";
import path from "node:path";

const alias = { "@": path.resolve(import.meta.dirname, "src") };

// Tests that start a built server or a browser run one file at a time: each holds a server, ffmpeg
// runs and a Chromium, and several at once exhaust a developer machine's memory.
const SERVER_TESTS = ["tests/browser/**/*.test.ts", "tests/e2e/**/*.test.ts", "tests/server.http.test.ts"];
// The download site in a browser and its preview server: no app build, also one file at a time.
const SITE_TESTS = ["tests/site/**/*.test.ts"];

export default defineConfig({
  resolve: { alias },
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    maxWorkers: "50%",
    projects: [
      {
        resolve: { alias },
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "tests/**/*.test.ts",
            "scripts/**/*.test.ts",
            "infra/**/*.test.ts",
            "desktop/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**", ...SERVER_TESTS, ...SITE_TESTS],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: "server",
          include: SERVER_TESTS,
          environment: "node",
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 300_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: "site",
          include: SITE_TESTS,
          environment: "node",
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
