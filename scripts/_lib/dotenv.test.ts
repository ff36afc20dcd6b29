/*
 * Pins down the line syntax of the dotenv loader and which source wins when a name is set more
 * than once. Each case writes its files into a folder of its own, loads them into a plain object
 * in place of the process environment, and compares that whole object.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDotenvFiles } from "./dotenv";

/**
 * Parent of the case folders, so a single recursive removal at the end clears them.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dotenv-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `env` holds what is set before loading, `expected` everything that is set afterwards.
 */
type Case = [name: string, files: { ".env.local"?: string; ".env"?: string }, env: Record<string, string>, expected: Record<string, string>];

describe("loadDotenvFiles", () => {
  it.each<Case>([
    ["a plain line", { ".env": "A=1" }, {}, { A: "1" }],
    ["blanks around name and value go, a carriage return too", { ".env": "  A =  x y  \r\nB=2\r\n" }, {}, { A: "x y", B: "2" }],
    ["a name with = and no value is the empty text", { ".env": "EMPTY=" }, {}, { EMPTY: "" }],
    ["a line beginning with = is skipped", { ".env": "=oops\n  =x" }, {}, {}],
    ["a line without = and a comment line are skipped", { ".env": "# A=1\nJUST_A_NAME\n\nB=2" }, {}, { B: "2" }],
    ["one matching pair of quotes goes, once", { ".env": `D="a b"\nS='c'\nDD=""x""\nE=""` }, {}, { D: "a b", S: "c", DD: '"x"', E: "" }],
    ["a lone quote character stays", { ".env": `Q="\nA='\nB= " ` }, {}, { Q: '"', A: "'", B: '"' }],
    ["mismatched quotes are kept", { ".env": `M="a'\nN='b"\nO="c` }, {}, { M: `"a'`, N: `'b"`, O: `"c` }],
    ["no escapes, expansion, inline comments or export prefix", { ".env": "E=a\\nb\nX=$E\nC=v # note\nexport P=1" }, {}, { E: "a\\nb", X: "$E", C: "v # note", "export P": "1" }],
    ["only the first = divides", { ".env": "URL=http://h/?a=b" }, {}, { URL: "http://h/?a=b" }],
    ["within a file the first line wins", { ".env": "A=first\nA=second" }, {}, { A: "first" }],
    [".env.local wins over .env", { ".env.local": "A=local", ".env": "A=shared\nB=shared" }, {}, { A: "local", B: "shared" }],
    ["the real environment wins over both files, an empty value too", { ".env.local": "A=local\nB=local", ".env": "A=x\nB=x" }, { A: "real", B: "" }, { A: "real", B: "" }],
    ["missing files are skipped", {}, { KEEP: "1" }, { KEEP: "1" }],
  ])("%s", (_name, files, env, expected) => {
    const folder = fs.mkdtempSync(path.join(dir, "case-"));
    // Only the files a case names are written; the others stay absent, which is how the
    // missing-file case arises.
    for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, file), text);
    // A copy, so that the loader's writes do not reach the case table.
    const target: Record<string, string | undefined> = { ...env };
    // Passing `undefined` selects the loader's default file list, which the cases expect to cover
    // both files.
    loadDotenvFiles(folder, undefined, target);
    // The whole object is compared, so a name set by mistake fails too: the `=oops` case must
    // leave it empty.
    expect(target).toEqual(expected);
  });
});
