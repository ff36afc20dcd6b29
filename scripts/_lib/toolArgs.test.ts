/*
 * Exercises the flag parser, the value readers and the runner of the maintenance tools against one
 * small tool table. The readers are called directly on hand-made maps, so a refusal shows up as a
 * thrown error. The last test goes through runTool, where the same kind of refusal turns into
 * printed lines and an exit code.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseToolArgs, positiveCount, positiveSeconds, requiredText, runTool, UsageError, usageText, type ToolSpec } from "./toolArgs";

/**
 * One switch and two value flags, so both ways of storing a flag are reached.
 */
const SPEC: ToolSpec = {
  command: "tool",
  summary: "Does a thing.",
  flags: [
    { name: "write", help: "do it", default: "dry run" },
    { name: "limit", value: "N", help: "at most N", default: "all" },
    { name: "catalog", value: "path", help: "the catalog" },
  ],
};

afterEach(() => vi.restoreAllMocks());

describe("tool arguments", () => {
  it("takes a value from the next argument or after an equals sign, and records the order", () => {
    // The name ends at the first equals sign, so "/a=b" stays whole as the value.
    const args = parseToolArgs(["--limit", "5", "--write", "--catalog=/a=b"], SPEC);
    expect(Object.fromEntries(args.flags)).toEqual({ limit: "5", write: true, catalog: "/a=b" });
    expect(args.order).toEqual(["limit", "write", "catalog"]);
    // A value flag standing last is stored as undefined; refusing it is left to whoever reads the
    // value.
    expect(parseToolArgs(["--catalog"], SPEC).flags.get("catalog")).toBeUndefined();
  });

  // "--write=1" names a known flag, but a switch takes no value, so it gets the same refusal as an
  // unknown name.
  it.each([["--nope"], ["positional"], ["--write=1"]])("refuses %s", (arg) => {
    expect(() => parseToolArgs([arg], SPEC)).toThrow(new UsageError(`Unknown argument: ${arg}`));
  });

  it.each([
    ["2.9", 2],
    ["7", 7],
  ])("reads --limit %s as %s", (raw, value) => {
    expect(positiveCount(new Map([["limit", raw]]), "limit")).toBe(value);
  });

  // undefined is what the parser stores for a trailing "--limit", the empty text what it stores
  // for "--limit=".
  it.each([
    [undefined, "Missing value for --limit"],
    ["", "Missing value for --limit"],
    ["0", "Invalid value for --limit: 0"],
    ["abc", "Invalid value for --limit: abc"],
    ["-1", "Invalid value for --limit: -1"],
    ["Infinity", "Invalid value for --limit: Infinity"],
  ])("refuses --limit %j with %s", (raw, message) => {
    expect(() => positiveCount(new Map([["limit", raw]]), "limit")).toThrow(message);
    expect(() => positiveSeconds(new Map([["limit", raw]]), "limit")).toThrow(message);
  });

  it("keeps fractions of seconds and demands a value where a flag needs one", () => {
    expect(positiveSeconds(new Map([["min-window", "9.5"]]), "min-window")).toBe(9.5);
    expect(() => requiredText(new Map([["catalog", undefined]]), "catalog", "--catalog requires a path")).toThrow("--catalog requires a path");
    // A flag that was not given is no error, only an absent value.
    expect(requiredText(new Map(), "catalog", "x")).toBeUndefined();
  });

  it("prints the usage for --help with exit 0, and refuses a bad line with exit 2 before main runs", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const main = vi.fn(async () => 0);
    expect(await runTool(SPEC, ["--help"], main)).toBe(0);
    expect(log.mock.calls[0][0]).toBe(usageText(SPEC));
    expect(usageText(SPEC)).toMatch(/--limit <N>\s+at most N \(default: all\)/);
    expect(await runTool(SPEC, ["--bogus"], main)).toBe(2);
    expect(error.mock.calls.map((call) => call[0])).toEqual(["Unknown argument: --bogus", usageText(SPEC)]);
    // A tool's main may refuse a value itself; the runner treats that like a refused command line.
    const refusing = vi.fn(async () => {
      throw new UsageError("Invalid value for --limit: x");
    });
    expect(await runTool(SPEC, [], refusing)).toBe(2);
    expect(main).not.toHaveBeenCalled();
  });
});
