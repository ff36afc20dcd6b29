/*
 * Checks which profile folder a shell gets when others may already hold some. The cases work on
 * throwaway folders in the real file system: they plant claim files or browser locks, let
 * claimProfileDir choose, and then look at the returned path and the claim on disk. Liveness is
 * real as well, with process.pid and process.ppid serving as running owners and DEAD_PID as one
 * that has gone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CLAIM_FILE, claimOwner, claimProfileDir, profileCandidates, releaseProfileDir } from "./profileClaim";

const DEAD_PID = 2 ** 22 + 1; // above any pid the kernel hands out
const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The returned path does not exist yet, so the fresh case also covers claimProfileDir creating the
 * folder.
 */
function partition(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-profiles-"));
  dirs.push(root);
  return path.join(root, "corvane");
}

const claimBy = (dir: string, owner: string) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, CLAIM_FILE), owner);
};
/**
 * The link dangles: only its text, host name and pid, matters, and it is read without being
 * followed.
 */
const browserLock = (dir: string, target: string) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(target, path.join(dir, "SingletonLock"));
};

describe("browser profile claims", () => {
  const me = claimOwner("me");
  // The number is the expected index in profileCandidates: 0 is the partition's own folder, 1 the
  // one ending in "-2".
  it.each<[string, (base: string) => void, number]>([
    ["a fresh partition", () => undefined, 0],
    ["a folder another live shell claimed", (base) => claimBy(base, claimOwner("other", process.ppid)), 1],
    ["a folder another shell of this process claimed", (base) => claimBy(base, claimOwner("other")), 1],
    ["a claim left by a shell that died", (base) => claimBy(base, claimOwner("gone", DEAD_PID)), 0],
    ["a browser lock of a dead browser", (base) => browserLock(base, `${os.hostname()}-${DEAD_PID}`), 0],
    ["a browser lock whose pid is now some other program", (base) => browserLock(base, `${os.hostname()}-${process.pid}`), 0],
    ["a browser lock of another machine", (base) => browserLock(base, `elsewhere-${process.pid}`), 1],
    [
      "the first two folders held",
      (base) => {
        claimBy(base, claimOwner("a", process.ppid));
        claimBy(`${base}-2`, claimOwner("b", process.ppid));
      },
      2,
    ],
  ])("%s", (_name, arrange, expected) => {
    const base = partition();
    arrange(base);
    const claimed = claimProfileDir(base, me);
    expect(claimed).toBe(profileCandidates(base)[expected]);
    expect(fs.readFileSync(path.join(claimed, CLAIM_FILE), "utf8")).toBe(me);
    // Claiming again is idempotent for the same shell.
    expect(claimProfileDir(base, me)).toBe(claimed);
  });

  it("fails when every folder is held, and releases only its own claim", () => {
    const base = partition();
    for (const dir of profileCandidates(base)) claimBy(dir, claimOwner("other", process.ppid));
    expect(() => claimProfileDir(base, me)).toThrow(`every browser profile of ${base} is in use by another running Corvane shell`);

    releaseProfileDir(base, me);
    expect(fs.existsSync(path.join(base, CLAIM_FILE))).toBe(true);
    // With folders one, two and four still held, the search has to pass two and stop at "-3".
    fs.rmSync(path.join(`${base}-3`, CLAIM_FILE));
    const claimed = claimProfileDir(base, me);
    expect(claimed).toBe(`${base}-3`);
    releaseProfileDir(claimed, me);
    expect(fs.existsSync(path.join(claimed, CLAIM_FILE))).toBe(false);
  });
});
