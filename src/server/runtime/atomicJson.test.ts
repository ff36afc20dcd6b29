/*
 * Exercises the locked JSON file helpers against real files, with a new temporary folder for each
 * test. Reads are checked for their fallback and warnings, updates for locking, validation and
 * what survives a failure, and raw writes for keeping the body's exact bytes. Many cases also list
 * the folder afterwards, because a leftover temporary file or lock would show up there. Console
 * warnings are captured by a spy, so tests can count them and nothing is printed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { z } from "zod";
import { readJsonSync, updateJson, withFileLock, writeRawJson } from "./atomicJson";

/**
 * The default for tags means a file holding only n is still valid, which several tests use as
 * short input.
 */
const Counter = z.object({ n: z.number(), tags: z.array(z.string()).default([]) });
type Counter = z.infer<typeof Counter>;
/**
 * Shared by the tests and compared by identity, so mutators return a copy instead of changing the
 * record they receive.
 */
const FALLBACK: Counter = { n: 0, tags: [] };

let dir: string;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "atomic-json-"));
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = (name = "state.json") => path.join(dir, name);
const warnings = () => warn.mock.calls.map((args) => args.join(" "));

describe("readJsonSync", () => {
  it("gives the fallback silently for a missing file", () => {
    expect(readJsonSync(file(), Counter, FALLBACK)).toBe(FALLBACK);
    expect(warnings()).toEqual([]);
  });

  it("validates and fills defaults", () => {
    // The undeclared key extra is dropped and the absent tags is filled in, so the result differs
    // from the file in both directions.
    fs.writeFileSync(file(), '{"n":3,"extra":true}');
    expect(readJsonSync(file(), Counter, FALLBACK)).toEqual({ n: 3, tags: [] });
  });

  // The first two contents fail in JSON.parse, the third parses but fails the schema; both routes
  // must end in the same fallback and warning.
  it.each([
    ["invalid JSON", "{bad"],
    ["an empty file", ""],
    ["a schema failure", '{"n":"three"}'],
  ])("gives the fallback with one warning naming the path for %s", (_name, content) => {
    fs.writeFileSync(file(), content);
    expect(readJsonSync(file(), Counter, FALLBACK)).toBe(FALLBACK);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0].startsWith(`[atomic-json] parse failed for ${file()}: `)).toBe(true);
  });
});

describe("updateJson", () => {
  it("creates a missing folder and file from the fallback and leaves only the final file", async () => {
    const target = path.join(dir, "a", "b", "state.json");
    // The missing file is first created from the fallback, so the mutator sees n as 0 and returns
    // 1.
    const written = await updateJson(target, Counter, FALLBACK, (c) => ({ ...c, n: c.n + 1 }));
    expect(written).toEqual({ n: 1, tags: [] });
    expect(fs.readFileSync(target, "utf8")).toBe('{\n  "n": 1,\n  "tags": []\n}');
    expect(fs.readdirSync(path.dirname(target))).toEqual(["state.json"]);
  });

  it("waits for an asynchronous mutator and serialises later calls of the same process", async () => {
    const slowAppend = (tag: string) => async (c: Counter) => {
      // The pause sits between reading and returning. If the lock did not cover the awaited
      // mutator, the three calls could all start from n 0 and overwrite each other, leaving n at 1
      // instead of 3.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return { n: c.n + 1, tags: [...c.tags, tag] };
    };
    await Promise.all(["a", "b", "c"].map((tag) => updateJson(file(), Counter, FALLBACK, slowAppend(tag))));
    const final = readJsonSync(file(), Counter, FALLBACK);
    expect(final.n).toBe(3);
    // Sorted because the order in which waiting calls win the lock is not fixed.
    expect([...final.tags].sort()).toEqual(["a", "b", "c"]);
  });

  it.each<[string, (c: Counter) => Counter | Promise<Counter>]>([
    ["returns an invalid value", () => ({ n: "x" }) as unknown as Counter],
    ["throws", () => { throw new Error("mutator broke"); }],
    ["rejects", async () => { throw new Error("mutator broke"); }],
  ])("leaves the file byte for byte and releases the lock when the mutator %s", async (_name, mutator) => {
    // The uneven layout and the undeclared keep would both be lost if the file were parsed and
    // written again, so even a rewrite with equal values fails the comparison.
    const before = '{\n  "n": 7,\n  "tags": [], "keep": "layout"\n}';
    fs.writeFileSync(file(), before);
    await expect(updateJson(file(), Counter, FALLBACK, mutator)).rejects.toThrow();
    expect(fs.readFileSync(file(), "utf8")).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(["state.json"]);
    // With no retries, a lock left behind by the failed update would make this call fail at once.
    // The count goes from the untouched 7 to 8.
    const next = await updateJson(file(), Counter, FALLBACK, (c) => ({ ...c, n: c.n + 1 }), { lockRetries: 0 });
    expect(next.n).toBe(8);
  });

  it("sets an unreadable file aside instead of writing over it", async () => {
    fs.writeFileSync(file(), "{bad");
    // The unreadable content is not used, so the mutator starts from the fallback: 0 + 5 gives 5.
    const written = await updateJson(file(), Counter, FALLBACK, (c) => ({ ...c, n: c.n + 5 }));
    expect(written).toEqual({ n: 5, tags: [] });
    const aside = fs.readdirSync(dir).filter((name) => /^state\.json\.unreadable-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), "utf8")).toBe("{bad");
    expect(readJsonSync(file(), Counter, FALLBACK)).toEqual({ n: 5, tags: [] });
    // Still one warning after the read above, which shows that the replacement file is valid.
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^\[atomic-json\] parse failed for .*state\.json: .*unreadable-\d+/);
  });

  // The file is set aside only after the mutator has succeeded and its result has passed the
  // schema, so a throwing mutator leaves even broken content under its own name.
  it("keeps an unreadable file in place when the update fails", async () => {
    fs.writeFileSync(file(), "{bad");
    await expect(updateJson(file(), Counter, FALLBACK, () => { throw new Error("no"); })).rejects.toThrow("no");
    expect(fs.readdirSync(dir)).toEqual(["state.json"]);
    expect(fs.readFileSync(file(), "utf8")).toBe("{bad");
  });

  it.each([
    ["a closed schema drops undeclared keys", z.object({ a: z.number() }), { a: 2 }],
    ["an open schema keeps them", z.looseObject({ a: z.number() }), { a: 2, extra: "kept" }],
  ])("%s", async (_name, schema, expected) => {
    // The schema's output, not the mutator's raw return value, is both returned and written, so
    // the two assertions expect the same record.
    const written = await updateJson<Record<string, unknown>>(file(), schema, { a: 0 }, () => ({ a: 2, extra: "kept" }));
    expect(written).toEqual(expected);
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual(expected);
  });

  it("fails with the lock error while another holder keeps the lock, and leaves the file", async () => {
    fs.writeFileSync(file(), '{"n":1}');
    let competitor: Promise<Counter> | undefined;
    await withFileLock(file(), { retries: 0 }, async () => {
      // Started while the outer lock is held and awaited inside the callback, so the lock cannot
      // be released before the retries run out. The three waits of 20, 30 and 45 ms, each
      // randomised up to double, take about 95 to 190 ms.
      competitor = updateJson(file(), Counter, FALLBACK, (c) => ({ ...c, n: 99 }), { lockRetries: 3 });
      await expect(competitor).rejects.toMatchObject({ code: "ELOCKED" });
    });
    expect(fs.readFileSync(file(), "utf8")).toBe('{"n":1}');
    expect((await updateJson(file(), Counter, FALLBACK, (c) => ({ ...c, n: 2 }), { lockRetries: 0 })).n).toBe(2);
  });

  it("takes over a lock whose holder stopped keeping it alive", async () => {
    fs.writeFileSync(file(), '{"n":1}');
    const lockDir = `${file()}.lock`;
    fs.mkdirSync(lockDir);
    // The lock's age is read from its folder's modification time. Sixty seconds is well past the
    // ten-second stale limit, so the takeover succeeds even without retries.
    const longAgo = new Date(Date.now() - 60_000);
    fs.utimesSync(lockDir, longAgo, longAgo);
    const written = await updateJson(file(), Counter, FALLBACK, (c) => ({ ...c, n: 2 }), { lockRetries: 0 });
    expect(written.n).toBe(2);
    expect(fs.existsSync(lockDir)).toBe(false);
  });

  it("writes with the requested indent", async () => {
    await updateJson(file(), Counter, FALLBACK, (c) => c, { indent: 0 });
    expect(fs.readFileSync(file(), "utf8")).toBe('{"n":0,"tags":[]}');
  });
});

describe("writeRawJson", () => {
  const Open = z.object({ a: z.number() });

  it("stores the body byte for byte, undeclared keys and layout included", async () => {
    const body = '{ "a": 1,\n"undeclared": [1, 2] }\n';
    await writeRawJson(path.join(dir, "sub", "raw.json"), Open, body);
    expect(fs.readFileSync(path.join(dir, "sub", "raw.json"), "utf8")).toBe(body);
    // The second round covers replacing an existing file; the first had to create both folder and
    // file.
    fs.writeFileSync(file(), '{"a":0}');
    await writeRawJson(file(), Open, body);
    expect(fs.readFileSync(file(), "utf8")).toBe(body);
  });

  it.each([
    ["fails the schema", '{"a":"x"}'],
    ["is not JSON", "{a:"],
  ])("rejects a body that %s and leaves the existing file", async (_name, body) => {
    fs.writeFileSync(file(), '{"a":0}');
    // The body is parsed and validated before the file or its lock is touched, so both kinds of
    // bad body fail early.
    await expect(writeRawJson(file(), Open, body)).rejects.toThrow();
    expect(fs.readFileSync(file(), "utf8")).toBe('{"a":0}');
    expect(fs.readdirSync(dir)).toEqual(["state.json"]);
  });

  it("removes its temporary file when the replacement fails", async () => {
    // A folder at the target path lets the temporary file be written but makes the rename over it
    // fail, which reaches the cleanup branch.
    fs.mkdirSync(file());
    await expect(writeRawJson(file(), Open, '{"a":1}')).rejects.toThrow();
    expect(fs.readdirSync(dir).filter((name) => name.includes(".tmp."))).toEqual([]);
  });
});
