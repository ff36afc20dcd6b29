// Command-line flags of the maintenance tools: one table per tool gives the parser and the usage
// text, so the two never disagree. A flag's value is the next argument or follows "=".
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
// Relative, not through the "@/" alias: the development launcher runs this module from other folders.
import { sendInfoLogToStderr } from "../../src/server/runtime/infoLog";

export interface FlagSpec {
  name: string;
  /** Placeholder of the value; absent for a switch. */
  value?: string;
  help: string;
  default?: string;
}

export interface ToolSpec {
  command: string;
  summary: string;
  flags: readonly FlagSpec[];
}

/** A refused command line: the tool prints it with the usage text and exits with 2. */
export class UsageError extends Error {}

export const USAGE_EXIT = 2;

export type ParsedFlags = Map<string, string | true | undefined>;

export interface ParsedArgs {
  help: boolean;
  /** Switches map to true; a value flag to its text, or undefined when it stood last without one. */
  flags: ParsedFlags;
  /** Flag names in the order they were given, repeats included. */
  order: string[];
}

export function usageText(spec: ToolSpec): string {
  const left = spec.flags.map((flag) => (flag.value ? `--${flag.name} <${flag.value}>` : `--${flag.name}`));
  const width = Math.max(12, ...left.map((text) => text.length)) + 2;
  const lines = spec.flags.map((flag, i) => {
    const fallback = flag.default ? ` (default: ${flag.default})` : "";
    return `  ${left[i].padEnd(width)}${flag.help}${fallback}`;
  });
  return [`usage: ${spec.command} [options]`, "", spec.summary, "", "options:", ...lines, `  ${"--help, -h".padEnd(width)}show this text`].join(
    "\n",
  );
}

export function parseToolArgs(argv: readonly string[], spec: ToolSpec): ParsedArgs {
  const byName = new Map(spec.flags.map((flag) => [flag.name, flag]));
  const flags: ParsedFlags = new Map();
  const order: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") {
      help = true;
      continue;
    }
    const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    const flag = match ? byName.get(match[1]) : undefined;
    if (!match || !flag) throw new UsageError(`Unknown argument: ${arg}`);
    const inline = match[2];
    order.push(flag.name);
    if (!flag.value) {
      if (inline !== undefined) throw new UsageError(`Unknown argument: ${arg}`);
      flags.set(flag.name, true);
    } else if (inline !== undefined) {
      flags.set(flag.name, inline);
    } else {
      flags.set(flag.name, argv[i + 1]);
      i++;
    }
  }
  return { help, flags, order };
}

/** A count above 0 (its whole part), or a refusal naming the flag. */
export function positiveCount(flags: ParsedFlags, name: string): number | undefined {
  if (!flags.has(name)) return undefined;
  const raw = flags.get(name);
  if (raw === undefined || raw === true || raw === "") throw new UsageError(`Missing value for --${name}`);
  const value = Number(raw);
  if (raw.trim() === "" || !Number.isFinite(value) || value <= 0) throw new UsageError(`Invalid value for --${name}: ${raw}`);
  return Math.trunc(value);
}

/** Seconds above 0, fractions kept, or a refusal naming the flag. */
export function positiveSeconds(flags: ParsedFlags, name: string): number | undefined {
  if (!flags.has(name)) return undefined;
  const raw = flags.get(name);
  if (raw === undefined || raw === true || raw === "") throw new UsageError(`Missing value for --${name}`);
  const value = Number(raw);
  if (raw.trim() === "" || !Number.isFinite(value) || value <= 0) throw new UsageError(`Invalid value for --${name}: ${raw}`);
  return value;
}

/** A text value; one that stood last without a value reads as absent. */
export function optionalText(flags: ParsedFlags, name: string): string | undefined {
  const raw = flags.get(name);
  return typeof raw === "string" && raw !== "" ? raw : undefined;
}

/** A text value that must be given when the flag is: "<message>" otherwise. */
export function requiredText(flags: ParsedFlags, name: string, message: string): string | undefined {
  if (!flags.has(name)) return undefined;
  const raw = flags.get(name);
  if (typeof raw !== "string" || raw === "") throw new UsageError(message);
  return raw;
}

/**
 * Runs a tool's main with its flags parsed: `--help` prints the usage and exits 0; a refused
 * command line prints the message and the usage on standard error and exits 2. The server modules'
 * log lines go to standard error, so standard output carries the tool's report alone.
 */
export async function runTool(spec: ToolSpec, argv: readonly string[], main: (args: ParsedArgs) => Promise<number>): Promise<number> {
  sendInfoLogToStderr();
  let args: ParsedArgs;
  try {
    args = parseToolArgs(argv, spec);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(err.message);
    console.error(usageText(spec));
    return USAGE_EXIT;
  }
  if (args.help) {
    console.log(usageText(spec));
    return 0;
  }
  try {
    return await main(args);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(err.message);
    console.error(usageText(spec));
    return USAGE_EXIT;
  }
}

/**
 * Done/total on standard error, only when a person watches it. The cursor goes back to the line's
 * start after each count, so a report line printed on the same terminal replaces the count instead
 * of running on after it.
 */
export function progressLine(label: string, total: number): { tick(): void; end(): void } {
  const live = Boolean(process.stderr.isTTY) && total > 0;
  let done = 0;
  return {
    tick() {
      done++;
      if (live) process.stderr.write(`\r${label} ${done}/${total}\r`);
    },
    end() {
      if (live && done > 0) process.stderr.write("\n");
    },
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** "Fatal: <message>" on standard error and 1: the end of a run that could not go on. */
export function fatal(err: unknown): number {
  console.error(`Fatal: ${messageOf(err)}`);
  return 1;
}

/** The failure's message alone on standard error and 1. */
export function failed(err: unknown): number {
  console.error(messageOf(err));
  return 1;
}

/** True when the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(fileURLToPath(moduleUrl)) === realpathSync(entry);
  } catch {
    return false;
  }
}

/** Runs the tool on this process's arguments and leaves its exit status for node to use. */
export function runAsScript(spec: ToolSpec, main: (args: ParsedArgs) => Promise<number>): void {
  runTool(spec, process.argv.slice(2), main).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      process.exitCode = failed(err);
    },
  );
}
