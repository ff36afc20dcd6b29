/*
 * Covers the generated sign-in module, which holds two password hashes and a user name: minting
 * it, minting it again only after a change, putting a stub in its place, and hashing a single
 * password from standard input. The functions are mostly called in-process with their own
 * environment, target path and output collectors, while exit codes and arguments are checked by
 * starting the scripts through tsx. One temporary folder serves all tests, which stay apart by
 * file name. Tests that import a generated module need a path of their own, because an import is
 * cached by path.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import argon2 from "argon2";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AUTH_MODULE_PATH, STUB_MODULE_TEXT, mintedModuleText } from "./auth-hashes-module";
import { emitAuthHashes, emitAuthHashesIfChanged, readMintedValues } from "./emit-auth-hashes";
import { ensureAuthHashesStub } from "./ensure-auth-hashes-stub";

/**
 * Also the working directory of the started scripts, whose paths are given relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
/**
 * Argon2id in its usual text form, version 19, with 19456 KiB of memory, two passes and one lane.
 * Without padding, 22 base64 characters hold a 16-byte salt and 43 hold a 32-byte hash.
 */
const HASH_FORM = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "auth-hashes-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The "mod" folder is not created here, so minting to such a path also shows that missing parent
 * folders are made.
 */
const freshModulePath = () => path.join(dir, "mod", `m${Math.random().toString(36).slice(2)}.ts`);

/**
 * Hands back the path along with the output, so a test that let it choose one can look at the file
 * afterwards.
 */
async function emit(env: Record<string, string | undefined>, modulePath = freshModulePath()) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await emitAuthHashes({ env, modulePath, stdout: (l) => out.push(l), stderr: (l) => err.push(l) });
  return { code, out, err, modulePath };
}

/**
 * The path is known only at run time; the marker keeps Vite from warning about an import it cannot
 * analyse.
 */
async function load(modulePath: string): Promise<Record<string, string>> {
  return (await import(/* @vite-ignore */ modulePath)) as Record<string, string>;
}

const missing = (name: string) =>
  `emit-auth-hashes: missing required env var ${name}. Populate it in .env (local) or as a GitHub Secret (CI). No fallback is provided.`;
/**
 * Worded differently from the password messages because only the user name has a second variable
 * to fall back on.
 */
const MISSING_USER =
  "emit-auth-hashes: missing required env var EDITOR_USERNAME (or the legacy R2_APP_USERNAME fallback). Populate it in .env (local) or as a GitHub Secret (CI).";

describe("emit-auth-hashes", () => {
  // Blank values count as missing. The first row lacks all three variables, yet a single line
  // about the editor password is expected, so the check stops at the first gap.
  it.each([
    [{}, missing("EDITOR_PASSWORD")],
    [{ EDITOR_PASSWORD: "   ", ADMIN_PASSWORD: "a", EDITOR_USERNAME: "u" }, missing("EDITOR_PASSWORD")],
    [{ EDITOR_PASSWORD: "e", ADMIN_PASSWORD: "", EDITOR_USERNAME: "u" }, missing("ADMIN_PASSWORD")],
    [{ EDITOR_PASSWORD: "e", ADMIN_PASSWORD: "a", EDITOR_USERNAME: " ", R2_APP_USERNAME: "" }, MISSING_USER],
  ])("%j fails with one line and exit 1, writing nothing", async (env, message) => {
    const result = await emit(env);
    expect(result).toMatchObject({ code: 1, out: [], err: [message] });
    expect(fs.existsSync(result.modulePath)).toBe(false);
  });

  // A failed run must not cost the user a module that was minted earlier.
  it("keeps an earlier module when it fails", async () => {
    const modulePath = path.join(dir, "kept.ts");
    fs.writeFileSync(modulePath, "earlier");
    expect((await emit({}, modulePath)).code).toBe(1);
    expect(fs.readFileSync(modulePath, "utf8")).toBe("earlier");
  });

  it("mints a module whose hashes verify the passwords as given, blanks included", async () => {
    // The blanks around the password are part of it, while those around the user name are trimmed.
    // The empty EDITOR_USERNAME makes the legacy variable count.
    const result = await emit({ EDITOR_PASSWORD: "  e pw ", ADMIN_PASSWORD: "adm", EDITOR_USERNAME: "", R2_APP_USERNAME: "  legacy " });
    expect(result).toMatchObject({ code: 0, out: [`emit-auth-hashes: wrote ${path.basename(result.modulePath)}`], err: [] });
    const text = fs.readFileSync(result.modulePath, "utf8");
    // The password itself must not appear in the generated file.
    expect(text).not.toContain("e pw");
    expect(text.split("\n").slice(0, 3).every((line) => line.startsWith("//"))).toBe(true);
    const mod = await load(result.modulePath);
    expect(mod.EDITOR_USERNAME).toBe("legacy");
    expect(mod.EDITOR_HASH).toMatch(HASH_FORM);
    expect(mod.ADMIN_HASH).toMatch(HASH_FORM);
    expect(await argon2.verify(mod.EDITOR_HASH!, "  e pw ")).toBe(true);
    // The trimmed password has to fail; otherwise the blanks would have been dropped before
    // hashing.
    expect(await argon2.verify(mod.EDITOR_HASH!, "e pw")).toBe(false);
    expect(await argon2.verify(mod.ADMIN_HASH!, "adm")).toBe(true);
  });

  it("draws new salts on every run", async () => {
    const env = { EDITOR_PASSWORD: "same", ADMIN_PASSWORD: "same", EDITOR_USERNAME: "u" };
    const first = await load((await emit(env)).modulePath);
    const second = await load((await emit(env)).modulePath);
    // Four hashes of one password, two from each run: all being different shows that the salt is
    // new for each hash, not just for each run.
    expect(new Set([first.EDITOR_HASH, first.ADMIN_HASH, second.EDITOR_HASH, second.ADMIN_HASH]).size).toBe(4);
    for (const hash of [first.EDITOR_HASH!, second.EDITOR_HASH!]) {
      // 31 characters up to the salt, 22 of salt, one separator and 43 of hash make 97.
      expect(hash).toHaveLength(97);
      expect(await argon2.verify(hash, "same")).toBe(true);
    }
  });

  it("writes a user name with quotes and backslashes as a JSON literal", async () => {
    // The name holds one backslash, both kinds of quote and U+2028, a line separator, all of which
    // must survive being written into source text and imported again. The blanks added around it
    // below are expected to go.
    const name = `a"b\\c' \u2028d`;
    const result = await emit({ EDITOR_PASSWORD: "e", ADMIN_PASSWORD: "a", EDITOR_USERNAME: ` ${name} ` });
    expect((await load(result.modulePath)).EDITOR_USERNAME).toBe(name);
  });

  it("as a command, reports a missing EDITOR_PASSWORD with exit code 1", () => {
    // An empty value in the environment wins over any project .env.
    const run = spawnSync(TSX, ["scripts/emit-auth-hashes.ts"], {
      cwd: ROOT,
      env: { ...process.env, EDITOR_PASSWORD: "", ADMIN_PASSWORD: "", EDITOR_USERNAME: "" },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(missing("EDITOR_PASSWORD"));
    expect(run.stdout).toBe("");
  });

  // Sets all three variables, so the outcome depends on the arguments alone.
  const command = (args: string[]) =>
    spawnSync(TSX, ["scripts/emit-auth-hashes.ts", ...args], {
      cwd: ROOT,
      env: { ...process.env, EDITOR_PASSWORD: "e pw", ADMIN_PASSWORD: "adm", EDITOR_USERNAME: "u" },
      encoding: "utf8",
    });
  // Null stands for a module that does not exist, so comparing before and after also catches one
  // that was wrongly created.
  const projectModule = () => (fs.existsSync(AUTH_MODULE_PATH) ? fs.readFileSync(AUTH_MODULE_PATH, "utf8") : null);

  it.each([
    ["--out <file>", (file: string) => ["--out", file]],
    ["--out=<file>", (file: string) => [`--out=${file}`]],
  ])("as a command, %s writes the module there and leaves the project's own alone", async (_form, argsFor) => {
    const modulePath = freshModulePath();
    const before = projectModule();
    expect(command(argsFor(modulePath))).toMatchObject({ status: 0, stderr: "" });
    const mod = await load(modulePath);
    expect(mod.EDITOR_USERNAME).toBe("u");
    expect(await argon2.verify(mod.EDITOR_HASH!, "e pw")).toBe(true);
    expect(await argon2.verify(mod.ADMIN_HASH!, "adm")).toBe(true);
    expect(projectModule()).toBe(before);
  });

  // Asking for help is a success and prints to standard output; a refused argument exits with 2
  // and prints the reason and the usage to standard error.
  it.each([
    { args: ["--help"], status: 0, stdoutStart: "Usage: tsx scripts/emit-auth-hashes.ts [--out <file>]", stderrStart: "" },
    { args: ["--nope"], status: 2, stdoutStart: "", stderrStart: "emit-auth-hashes: unknown argument --nope\n\nUsage:" },
    { args: ["--out"], status: 2, stdoutStart: "", stderrStart: "emit-auth-hashes: --out needs a file\n\nUsage:" },
  ])("as a command, $args exits $status without writing", ({ args, status, stdoutStart, stderrStart }) => {
    const before = projectModule();
    const run = command(args);
    expect(run.status).toBe(status);
    expect(run.stdout.startsWith(stdoutStart)).toBe(true);
    expect(run.stderr.startsWith(stderrStart)).toBe(true);
    expect(projectModule()).toBe(before);
  });
});

describe("emit-auth-hashes when unchanged", () => {
  const env = { EDITOR_PASSWORD: "e pw", ADMIN_PASSWORD: "adm", EDITOR_USERNAME: "editor" };

  // Changes one value at a time, so each of the three is shown to cause a new minting by itself.
  it.each([
    { what: "the same sign-in", change: {}, reminted: false },
    { what: "another editor password", change: { EDITOR_PASSWORD: "other" }, reminted: true },
    { what: "another admin password", change: { ADMIN_PASSWORD: "other" }, reminted: true },
    { what: "another user name", change: { EDITOR_USERNAME: "someone" }, reminted: true },
  ])("$what: module re-minted $reminted", async ({ change, reminted }) => {
    const { modulePath } = await emit(env);
    const before = fs.readFileSync(modulePath, "utf8");
    const next = { ...env, ...change };
    const code = await emitAuthHashesIfChanged({ env: next, modulePath, stdout: () => {}, stderr: () => {} });
    expect(code).toBe(0);
    const after = fs.readFileSync(modulePath, "utf8");
    // Minting draws new salts, so the text would differ even for the same passwords; identical
    // text therefore proves that nothing was minted.
    expect(after !== before).toBe(reminted);
    const minted = readMintedValues(modulePath);
    expect(minted?.EDITOR_USERNAME).toBe(next.EDITOR_USERNAME);
    // Checked in each row, so a module that was kept must still fit the current password too.
    expect(await argon2.verify(minted!.EDITOR_HASH, next.EDITOR_PASSWORD)).toBe(true);
  });

  // A module file being there is not reason enough to skip the minting: the placeholder does not
  // carry this sign-in.
  it("mints over the placeholder module", async () => {
    const modulePath = freshModulePath();
    fs.mkdirSync(path.dirname(modulePath), { recursive: true });
    fs.writeFileSync(modulePath, STUB_MODULE_TEXT);
    expect(await emitAuthHashesIfChanged({ env, modulePath, stdout: () => {}, stderr: () => {} })).toBe(0);
    expect(fs.readFileSync(modulePath, "utf8")).not.toBe(STUB_MODULE_TEXT);
  });
});

describe("ensure-auth-hashes-stub", () => {
  // "h1" and "h2" could not verify any password, yet the module counts as current below: the stub
  // step does not judge the form of the hashes.
  const minted = mintedModuleText({ EDITOR_HASH: "h1", ADMIN_HASH: "h2", EDITOR_USERNAME: "u" });

  it("creates the stub when no module exists, and leaves a current module alone", () => {
    const modulePath = path.join(dir, "fresh.ts");
    ensureAuthHashesStub(modulePath);
    expect(fs.readFileSync(modulePath, "utf8")).toBe(STUB_MODULE_TEXT);
    fs.writeFileSync(modulePath, minted);
    // Replacing a module is reported through console.error, so a silent spy shows that the current
    // one was accepted.
    const warn = vi.spyOn(console, "error").mockImplementation(() => {});
    ensureAuthHashesStub(modulePath);
    expect(fs.readFileSync(modulePath, "utf8")).toBe(minted);
    ensureAuthHashesStub(modulePath);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("replaces a stale module and names what it lacked", () => {
    const modulePath = path.join(dir, "stale.ts");
    // Dropping the lines that mention EDITOR_USERNAME leaves a module that lacks one of the
    // expected exports.
    fs.writeFileSync(modulePath, minted.split("\n").filter((line) => !line.includes("EDITOR_USERNAME")).join("\n"));
    const warn = vi.spyOn(console, "error").mockImplementation(() => {});
    ensureAuthHashesStub(modulePath);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /^ensure-auth-hashes-stub: replacing a stale generated module \(missing: EDITOR_USERNAME\)\./,
    );
    expect(fs.readFileSync(modulePath, "utf8")).toBe(STUB_MODULE_TEXT);
    warn.mockRestore();
  });

  it("the stub compiles to three empty texts", async () => {
    const modulePath = path.join(dir, "stub-load.ts");
    ensureAuthHashesStub(modulePath);
    // Spreading copies the exports into a plain object, so the comparison also fails on an export
    // too many or too few.
    expect({ ...(await load(modulePath)) }).toEqual({ EDITOR_HASH: "", ADMIN_HASH: "", EDITOR_USERNAME: "" });
  });
});

describe("hash-password", () => {
  // The input is piped in and then closed, so an empty text reaches the script as an immediate end
  // of input.
  const run = (input: string) =>
    spawnSync(TSX, ["scripts/hash-password.ts"], { cwd: ROOT, input, encoding: "utf8" });

  it("prints the hash of the line as typed", async () => {
    const result = run(" my pw \n");
    expect(result.status).toBe(0);
    expect(result.stdout.startsWith("password: ")).toBe(true);
    // The prompt goes to standard output as well, so the hash is taken from the last line.
    const hash = result.stdout.trim().split("\n").pop()!;
    expect(hash).toMatch(HASH_FORM);
    // Only the line break is removed from the input; the blanks around the password are hashed
    // with it.
    expect(await argon2.verify(hash, " my pw ")).toBe(true);
  });

  // Covers both an empty line and input that ends without any line.
  it.each(["\n", ""])("aborts on an empty line (%j)", (input) => {
    const result = run(input);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe("empty password — aborting");
  });
});
