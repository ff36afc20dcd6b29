// The environment files of the development launcher, the build step and the maintenance tools.
// Deliberately small: NAME=value lines, "#" comment lines, one pair of matching quotes taken off a
// value; no escapes, expansion, inline comments, multi-line values or `export` prefix.
import fs from "node:fs";
import path from "node:path";

export const DEFAULT_DOTENV_FILES = [".env.local", ".env"] as const;

function unquoted(value: string): string {
  const first = value[0];
  // A lone quote is its own first and last character, not a pair.
  const wrapped = value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first);
  return wrapped ? value.slice(1, -1) : value;
}

/** The file's names and values in line order; for a name given twice the first line wins. */
export function parseDotenvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const equals = line.indexOf("=");
    if (equals <= 0) continue;
    const name = line.slice(0, equals).trim();
    if (!values.has(name)) values.set(name, unquoted(line.slice(equals + 1).trim()));
  }
  return values;
}

/**
 * Adds the variables of the files in `dir`, in order, to `env`. A variable `env` already has, even
 * an empty one, is never replaced: the real environment wins over every file, and an earlier file
 * over a later one. A missing file is skipped.
 */
export function loadDotenvFiles(
  dir: string = process.cwd(),
  files: readonly string[] = DEFAULT_DOTENV_FILES,
  env: Record<string, string | undefined> = process.env,
): void {
  for (const file of files) {
    let text: string;
    try {
      text = fs.readFileSync(path.resolve(dir, file), "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw err;
    }
    for (const [name, value] of parseDotenvText(text)) {
      if (!Object.hasOwn(env, name)) env[name] = value;
    }
  }
}
