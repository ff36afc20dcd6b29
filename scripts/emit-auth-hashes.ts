// Pre-build step: mints the password module from EDITOR_PASSWORD, ADMIN_PASSWORD and EDITOR_USERNAME.
// Neither a password nor a hash is ever printed, so a build log shows nothing derived from them.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import argon2 from "argon2";
import { loadDotenvFiles } from "./_lib/dotenv";
import { AUTH_MODULE_FILE, AUTH_MODULE_PATH, REQUIRED_EXPORTS, mintedModuleText, type AuthModuleValues } from "./auth-hashes-module";

export const ARGON2_OPTS = {
  type: argon2.argon2id,
  version: 0x13,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
  hashLength: 32,
} as const;

/** The encoded Argon2id hash of a password, with a fresh 16-byte salt. */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { ...ARGON2_OPTS, salt: randomBytes(16) });
}

export interface EmitOptions {
  env: Record<string, string | undefined>;
  modulePath: string;
  stdout: (line: string) => void;
  stderr: (line: string) => void;
}

/** Set and not only blanks. */
function present(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== "";
}

function missingVar(name: string): string {
  return `emit-auth-hashes: missing required env var ${name}. Populate it in .env (local) or as a GitHub Secret (CI). No fallback is provided.`;
}

/** Mints and writes the module; gives the process exit code. */
export async function emitAuthHashes({ env, modulePath, stdout, stderr }: EmitOptions): Promise<number> {
  // Passwords are used exactly as given, blanks included.
  const editorPassword = env.EDITOR_PASSWORD;
  if (!present(editorPassword)) {
    stderr(missingVar("EDITOR_PASSWORD"));
    return 1;
  }
  const adminPassword = env.ADMIN_PASSWORD;
  if (!present(adminPassword)) {
    stderr(missingVar("ADMIN_PASSWORD"));
    return 1;
  }
  const username = [env.EDITOR_USERNAME, env.R2_APP_USERNAME].find(present)?.trim();
  if (username === undefined) {
    stderr(
      "emit-auth-hashes: missing required env var EDITOR_USERNAME (or the legacy R2_APP_USERNAME fallback). Populate it in .env (local) or as a GitHub Secret (CI).",
    );
    return 1;
  }
  const tmp = `${modulePath}.${process.pid}.tmp`;
  try {
    const editorHash = await hashPassword(editorPassword);
    const adminHash = await hashPassword(adminPassword);
    const text = mintedModuleText({ EDITOR_HASH: editorHash, ADMIN_HASH: adminHash, EDITOR_USERNAME: username });
    fs.mkdirSync(path.dirname(modulePath), { recursive: true });
    // Whole or not at all: a half-written module would break the build that follows.
    fs.writeFileSync(tmp, text, "utf8");
    fs.renameSync(tmp, modulePath);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    stderr(`emit-auth-hashes: failed (${err instanceof Error ? err.message : String(err)})`);
    return 1;
  }
  stdout(`emit-auth-hashes: wrote ${path.basename(modulePath)}`);
  return 0;
}

/** The values the module at `modulePath` declares, or null when it is missing or not in the emitter's form. */
export function readMintedValues(modulePath: string): AuthModuleValues | null {
  let text: string;
  try {
    text = fs.readFileSync(modulePath, "utf8");
  } catch {
    return null;
  }
  const values: Partial<AuthModuleValues> = {};
  for (const name of REQUIRED_EXPORTS) {
    const match = new RegExp(`^export const ${name}: string = (".*");$`, "m").exec(text);
    if (!match) return null;
    values[name] = JSON.parse(match[1]) as string;
  }
  return values as AuthModuleValues;
}

async function verifies(hash: string, password: string | undefined): Promise<boolean> {
  if (hash === "" || password === undefined) return false;
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

/**
 * Keeps the minted module when it already holds hashes of these passwords for this user name, so an
 * unchanged sign-in leaves the build inputs as they were; otherwise mints it anew.
 */
export async function emitAuthHashesIfChanged(options: EmitOptions): Promise<number> {
  const minted = readMintedValues(options.modulePath);
  const username = [options.env.EDITOR_USERNAME, options.env.R2_APP_USERNAME].find(present)?.trim();
  if (
    minted !== null &&
    minted.EDITOR_USERNAME === username &&
    (await verifies(minted.EDITOR_HASH, options.env.EDITOR_PASSWORD)) &&
    (await verifies(minted.ADMIN_HASH, options.env.ADMIN_PASSWORD))
  ) {
    return 0;
  }
  return emitAuthHashes(options);
}

const HELP = `Usage: tsx scripts/emit-auth-hashes.ts [--out <file>]

Mints the password module from the sign-in settings in the environment (the project's .env fills
what the environment lacks). Neither a password nor a hash is printed.

Options:
  --out <file>   write the module there instead of src/server/runtime/${AUTH_MODULE_FILE}
  --help, -h     show this text

Environment:
  EDITOR_PASSWORD, ADMIN_PASSWORD   hashed as given, blanks included
  EDITOR_USERNAME                   the editor's user name (R2_APP_USERNAME is the legacy fallback)`;

/** Where to write, from the command line; a string is a refusal to print with the usage. */
function parseEmitArgs(argv: readonly string[]): { help: true } | { help: false; modulePath: string } | string {
  if (argv.includes("--help") || argv.includes("-h")) return { help: true };
  let modulePath = AUTH_MODULE_PATH;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const out = arg === "--out" ? argv[++i] : arg.startsWith("--out=") ? arg.slice("--out=".length) : null;
    if (out === null) return `emit-auth-hashes: unknown argument ${arg}`;
    if (out === undefined || out === "") return "emit-auth-hashes: --out needs a file";
    modulePath = path.resolve(out);
  }
  return { help: false, modulePath };
}

async function main(): Promise<number> {
  const args = parseEmitArgs(process.argv.slice(2));
  if (typeof args === "string") {
    console.error(`${args}\n\n${HELP}`);
    return 2;
  }
  if (args.help) {
    console.log(HELP);
    return 0;
  }
  // The project's .env, when there is one; values already in the environment win over it.
  loadDotenvFiles(path.resolve(import.meta.dirname, ".."), [".env"]);
  return emitAuthHashes({
    env: process.env,
    modulePath: args.modulePath,
    stdout: (line) => console.log(line),
    stderr: (line) => console.error(line),
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main();
