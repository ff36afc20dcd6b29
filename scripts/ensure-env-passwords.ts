// Start step: makes sure the project's .env holds the editor's user name and the two passwords the
// build hashes. Missing ones are asked for on a terminal (empty answer = generate) or generated
// otherwise; the file is kept readable by its owner only. No password and no hash is printed.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline/promises";
import { pathToFileURL } from "node:url";
import { parseEnv } from "node:util";
import { parseDotenvText } from "./_lib/dotenv";
import { readHiddenLine } from "./hash-password";

export const DEFAULT_EDITOR_USERNAME = "editor";

type Needed = "EDITOR_USERNAME" | "EDITOR_PASSWORD" | "ADMIN_PASSWORD";

export interface EnvPasswordsOptions {
  envFile: string;
  env: Record<string, string | undefined>;
  /** Gives the value to store for a missing name; by default one is generated. */
  ask?: (name: Needed) => Promise<string>;
  log: (line: string) => void;
}

function present(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== "";
}

export function generatePassword(): string {
  return randomBytes(15).toString("base64url");
}

export function generatedValue(name: Needed): string {
  return name === "EDITOR_USERNAME" ? DEFAULT_EDITOR_USERNAME : generatePassword();
}

/**
 * One `NAME=value` line that reads back as exactly `value`, both by the project's own loader and by
 * the framework's, or null when .env cannot hold it.
 */
export function envLine(name: string, value: string): string | null {
  const forms = [value, `'${value}'`, `"${value}"`];
  for (const form of forms) {
    const line = `${name}=${form}`;
    if (parseEnv(line)[name] === value && parseDotenvText(line).get(name) === value) return line;
  }
  return null;
}

/** The names the build needs that neither the environment nor the file provides. */
export function missingNames(fileText: string, env: Record<string, string | undefined>): Needed[] {
  const file = parseDotenvText(fileText);
  const has = (name: string): boolean => present(env[name]) || present(file.get(name));
  const missing: Needed[] = [];
  if (!has("EDITOR_USERNAME") && !has("R2_APP_USERNAME")) missing.push("EDITOR_USERNAME");
  if (!has("EDITOR_PASSWORD")) missing.push("EDITOR_PASSWORD");
  if (!has("ADMIN_PASSWORD")) missing.push("ADMIN_PASSWORD");
  return missing;
}

/** Adds the missing values to the file; gives the names written. */
export async function ensureEnvPasswords({ envFile, env, ask, log }: EnvPasswordsOptions): Promise<Needed[]> {
  const existing = fs.existsSync(envFile) ? fs.readFileSync(envFile, "utf8") : "";
  const missing = missingNames(existing, env);
  if (missing.length === 0) return [];

  const lines: string[] = [];
  for (const name of missing) {
    let line: string | null = null;
    for (let attempt = 0; line === null; attempt++) {
      if (attempt === 3) throw new Error(`no value for ${name} that .env can hold`);
      if (attempt > 0) log("[env] that value cannot be stored in .env (it mixes both quote kinds and #); try another");
      const answer = ask ? await ask(name) : "";
      line = envLine(name, answer === "" ? generatedValue(name) : answer);
    }
    lines.push(line);
  }
  const separator = existing === "" || existing.endsWith("\n") ? "" : "\n";
  fs.writeFileSync(envFile, `${existing}${separator}${lines.join("\n")}\n`, { mode: 0o600 });
  fs.chmodSync(envFile, 0o600);
  log(`[env] sign-in settings (${missing.join(", ")}) written to ${envFile}, readable by you only; open it to see them`);
  return missing;
}

/** Asks for one sign-in setting on the terminal; empty gives a generated one. */
export async function askOnTerminal(name: Needed): Promise<string> {
  if (name === "EDITOR_USERNAME") {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
    try {
      return (await rl.question(`Editor user name [${DEFAULT_EDITOR_USERNAME}]: `)).trim();
    } finally {
      rl.close();
    }
  }
  const label = name === "EDITOR_PASSWORD" ? "Editor password" : "Admin password";
  return readHiddenLine(`${label} (empty = generate one): `);
}

async function main(): Promise<void> {
  await ensureEnvPasswords({
    envFile: path.resolve(import.meta.dirname, "..", ".env"),
    env: process.env,
    ask: process.stdin.isTTY ? askOnTerminal : undefined,
    log: (line) => console.log(line),
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
