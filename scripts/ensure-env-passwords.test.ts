/*
 * Checks how missing sign-in values get into an env file, from generated values, typed answers or
 * the surrounding environment. Results are read back with Node's own parseEnv, so quoting is
 * tested against a real parser and not against the writer's idea of the format. The tests share
 * one temporary folder but each takes its own file name in it. The last two go further: one mints
 * the password module from a generated file, the other runs the script as a command.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseEnv } from "node:util";
import argon2 from "argon2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emitAuthHashes } from "./emit-auth-hashes";
import { envLine, ensureEnvPasswords } from "./ensure-env-passwords";

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "env-passwords-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Without content only a path is returned and no file exists, which is how a test reaches the
 * new-file case. An existing file starts out as 0644, so a later 0600 shows that its mode was
 * tightened.
 */
function envFile(content?: string): string {
  const file = path.join(dir, `e${Math.random().toString(36).slice(2)}.env`);
  if (content !== undefined) fs.writeFileSync(file, content, { mode: 0o644 });
  return file;
}

describe("ensureEnvPasswords", () => {
  it("generates what is missing, keeps the rest, and says where without showing a value", async () => {
    // The last line has no newline at its end: appending straight after it would join the next
    // variable to "mine" and spoil both.
    const file = envFile("R2_TENANT_ID=t\nEDITOR_PASSWORD=mine");
    const log: string[] = [];
    const written = await ensureEnvPasswords({ envFile: file, env: {}, log: (l) => log.push(l) });
    expect(written).toEqual(["EDITOR_USERNAME", "ADMIN_PASSWORD"]);
    const values = parseEnv(fs.readFileSync(file, "utf8"));
    expect(values).toMatchObject({ R2_TENANT_ID: "t", EDITOR_PASSWORD: "mine", EDITOR_USERNAME: "editor" });
    expect(values.ADMIN_PASSWORD).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(file);
    expect(log[0]).not.toContain(values.ADMIN_PASSWORD);

    // A second start finds everything and stays silent.
    expect(await ensureEnvPasswords({ envFile: file, env: {}, log: (l) => log.push(l) })).toEqual([]);
    expect(log).toHaveLength(1);
  });

  it("creates a new file readable by its owner only", async () => {
    const file = envFile();
    await ensureEnvPasswords({ envFile: file, env: {}, log: () => {} });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Object.keys(parseEnv(fs.readFileSync(file, "utf8"))).sort()).toEqual([
      "ADMIN_PASSWORD",
      "EDITOR_PASSWORD",
      "EDITOR_USERNAME",
    ]);
  });

  it("takes values the environment already gives, and the legacy user name", async () => {
    const file = envFile("R2_APP_USERNAME=legacy\n");
    // The passwords come from env and the user name from R2_APP_USERNAME in the file, so nothing
    // is missing and the file must stay as it was, byte for byte.
    const written = await ensureEnvPasswords({
      envFile: file,
      env: { EDITOR_PASSWORD: "e", ADMIN_PASSWORD: "a" },
      log: () => {},
    });
    expect(written).toEqual([]);
    expect(fs.readFileSync(file, "utf8")).toBe("R2_APP_USERNAME=legacy\n");
  });

  it("stores answers exactly as typed, an empty answer generates", async () => {
    const file = envFile();
    // Unquoted, this password would lose its outer blanks and everything from the # on; in single
    // quotes it would end at the apostrophe.
    const answers: Record<string, string> = { EDITOR_USERNAME: "dana", EDITOR_PASSWORD: ` it's #1 `, ADMIN_PASSWORD: "" };
    await ensureEnvPasswords({ envFile: file, env: {}, ask: async (name) => answers[name]!, log: () => {} });
    const values = parseEnv(fs.readFileSync(file, "utf8"));
    expect(values.EDITOR_USERNAME).toBe("dana");
    expect(values.EDITOR_PASSWORD).toBe(` it's #1 `);
    expect(values.ADMIN_PASSWORD).toHaveLength(20);
  });

  it("asks again for a value .env cannot hold, then gives up without writing", async () => {
    const file = envFile();
    const log: string[] = [];
    let asked = 0;
    const ask = async () => {
      // Holds both kinds of quote mark and a #, so either quote would close early, and without
      // quotes the # would start a comment.
      asked++;
      return `it's "#1"`;
    };
    await expect(ensureEnvPasswords({ envFile: file, env: {}, ask, log: (l) => log.push(l) })).rejects.toThrow(
      "no value for EDITOR_USERNAME that .env can hold",
    );
    // Three refused answers leave two log lines, since the third ends in the rejection. It names
    // the first variable, so the passwords are never reached and no partial file is left.
    expect(asked).toBe(3);
    expect(log).toHaveLength(2);
    expect(fs.existsSync(file)).toBe(false);
  });

  // "x\\ny" is a backslash followed by n, not a line break; parseEnv turns that pair into a line
  // break inside double quotes, so this value needs another form.
  it.each(["plain", "a b", " lead", "a#b", `it's`, `say "hi"`, "x\\ny"])("envLine keeps %j", (value) => {
    const line = envLine("K", value);
    expect(line).not.toBeNull();
    expect(parseEnv(line!).K).toBe(value);
  });

  it("the generated .env signs the editor in after the build step", async () => {
    const file = envFile();
    await ensureEnvPasswords({ envFile: file, env: {}, log: () => {} });
    const values = parseEnv(fs.readFileSync(file, "utf8"));
    const modulePath = path.join(dir, "from-env.ts");
    expect(await emitAuthHashes({ env: values, modulePath, stdout: () => {}, stderr: () => {} })).toBe(0);
    // Imported modules are cached by path, so a second test that minted to this same file could
    // get the earlier values back.
    const mod = (await import(/* @vite-ignore */ modulePath)) as Record<string, string>;
    expect(mod.EDITOR_USERNAME).toBe("editor");
    // Each hash has a fresh salt, so it cannot be compared as text; verify recomputes it with the
    // salt and settings stored in the hash.
    expect(await argon2.verify(mod.EDITOR_HASH!, values.EDITOR_PASSWORD!)).toBe(true);
    expect(await argon2.verify(mod.ADMIN_HASH!, values.ADMIN_PASSWORD!)).toBe(true);
  });

  it("as a command without a terminal, generates without asking", () => {
    // Run from a copy of the script folder so the project's own .env is never touched.
    const project = fs.mkdtempSync(path.join(dir, "project-"));
    fs.cpSync(import.meta.dirname, path.join(project, "scripts"), { recursive: true });
    fs.copyFileSync(path.resolve(import.meta.dirname, "..", "package.json"), path.join(project, "package.json"));
    // A link lets the copied scripts find tsx and their packages without copying them; the cleanup
    // of the temporary folder removes the link and not its target.
    fs.symlinkSync(path.resolve(import.meta.dirname, "..", "node_modules"), path.join(project, "node_modules"));
    // The empty input makes stdin a pipe that ends at once instead of a terminal, and the bare env
    // carries no sign-in values, so all of them must be generated.
    const run = spawnSync(path.join(project, "node_modules", ".bin", "tsx"), ["scripts/ensure-env-passwords.ts"], {
      cwd: project,
      input: "",
      encoding: "utf8",
      env: { PATH: process.env.PATH, NODE_ENV: "production" },
    });
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(path.join(project, ".env"));
    const values = parseEnv(fs.readFileSync(path.join(project, ".env"), "utf8"));
    expect(run.stdout).not.toContain(values.EDITOR_PASSWORD!);
    expect(fs.statSync(path.join(project, ".env")).mode & 0o777).toBe(0o600);
  });
});
