/*
 * Checks when the start command rebuilds, by running buildInputsKey and buildIsCurrent on a small
 * made-up project in the temp folder. Each test makes its own tree, takes the key, writes or omits
 * the stamp, changes something and asks again. No real build runs; a one-word server.js stands for
 * its result.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_STAMP, buildInputsKey, buildIsCurrent } from "./start-prepare";

/**
 * Set by project() and removed after each test, so every test has to call project() once.
 */
let root: string;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function project(): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "start-prepare-"));
  const files: Record<string, string> = {
    "package.json": "{}",
    "src/app/page.tsx": "page",
    "src/server/runtime/auth-passwords.generated.ts": "hashes",
    "public/robots.txt": "robots",
    ".next/standalone/server.js": "server",
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe("start command's build check", () => {
  // The last column says whether the change must make the build stale.
  it.each([
    ["a source", "src/app/page.tsx", true],
    ["the sign-in hashes", "src/server/runtime/auth-passwords.generated.ts", true],
    ["a public file", "public/robots.txt", true],
    ["a new source file", "src/app/new.ts", true],
    ["a test file", "src/app/page.test.ts", false],
    ["the runtime folder", "runtime/jobs.json", false],
  ])("changing %s rebuilds: %s", (_what, file, rebuilds) => {
    const dir = project();
    const key = buildInputsKey(dir);
    fs.writeFileSync(path.join(dir, BUILD_STAMP), `${key}\n`);
    // Proves the stamp matches before the change, newline included, so a later false can only come
    // from the changed file.
    expect(buildIsCurrent(dir, buildInputsKey(dir))).toBe(true);
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), "changed");
    expect(buildIsCurrent(dir, buildInputsKey(dir))).toBe(!rebuilds);
  });

  it("a missing stamp or a missing server tree means a build", () => {
    const dir = project();
    const key = buildInputsKey(dir);
    expect(buildIsCurrent(dir, key)).toBe(false);
    // With the right stamp in place, the second false can only come from the removed server tree.
    fs.writeFileSync(path.join(dir, BUILD_STAMP), key);
    fs.rmSync(path.join(dir, ".next", "standalone"), { recursive: true });
    expect(buildIsCurrent(dir, key)).toBe(false);
  });
});
