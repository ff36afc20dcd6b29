/*
 * Runs the catalog store against a real file in a temporary workspace, which is entered before
 * each test and left after it. Tests plant a file or write through the store, then compare what
 * the store returns with the bytes on disk, so the cache and the file are checked separately.
 * Identity checks with toBe tell a cached record from a reread one, while toEqual compares content
 * alone. The last group covers locked edits, first within one process and then between two spawned
 * ones.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import {
  catalogStoreStatus,
  catalogVersion,
  invalidateCatalogCache,
  readCatalog,
  updateCatalog,
  writeCatalog,
} from "./catalogAccess";
import { catalogHash, catalogJson } from "./catalogText";
import { enterTempWorkspace, writeCatalogFile, type TempWorkspace } from "./testing/tempWorkspace";

/**
 * The form toISOString gives: UTC with exactly three millisecond digits, 24 characters in all.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Leaves out the optional fields on purpose. Reading fills them in, which is why later tests
 * expect a description of "" for a clip that was planted without one.
 */
function clip(id: string, extra: Record<string, unknown> = {}) {
  return { id, filename: `${id}.mp4`, ...extra };
}

/**
 * Stamps have millisecond resolution, so two writes within one millisecond could give identical
 * text and the same hash. The loop checks the clock again after each timer instead of relying on a
 * single 1 ms wait to cross the boundary.
 */
async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  while (Date.now() === start) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Replaced before each test, so no test sees a catalog file left by another.
 */
let ws: TempWorkspace;
beforeEach(() => {
  ws = enterTempWorkspace();
});
afterEach(() => {
  ws.restore();
});

describe("catalog file creation and form", () => {
  it("creates the empty catalog on the first read, in the written form", () => {
    // Status and version must be asked before the first read, because that read creates the file.
    // The assertions also show that asking does not create it.
    expect(catalogStoreStatus()).toEqual({ kind: "local", enabled: false, ready: false });
    expect(catalogVersion()).toBe("unknown");

    expect(readCatalog().videos).toEqual([]);

    const text = fs.readFileSync(ws.catalogPath, "utf8");
    // The 24 characters are the length of the time stamp. Without the m flag, $ matches at the
    // very end of the text, so a final line break would fail here.
    expect(text).toMatch(/^\{\n {2}"videos": \[\],\n {2}"updated_at": "[^"]{24}"\n\}$/);
    expect(JSON.parse(text).updated_at).toMatch(ISO_MS);
    expect(catalogStoreStatus().ready).toBe(true);
    expect(catalogVersion()).toMatch(/^[0-9a-f]{8}$/);
    // Only the complete file was linked into place: no temporary sibling is left behind.
    expect(fs.readdirSync(path.dirname(ws.catalogPath))).toEqual(["catalog.json"]);
  });

  it("never overwrites a catalog that is already there", () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    expect(readCatalog().videos.map((v) => v.id)).toEqual(["a"]);
  });

  it("refuses a catalog that starts with a byte-order mark, and leaves the file alone", () => {
    const text = '\uFEFF{"videos":[]}';
    writeCatalogFile(ws, text);
    // JSON.parse does not count U+FEFF as white space, so a leading mark is a syntax error unless
    // something strips it first.
    expect(() => readCatalog()).toThrow(SyntaxError);
    expect(fs.readFileSync(ws.catalogPath, "utf8")).toBe(text);
  });

  it("writes Hebrew unescaped, two-space indented, without a final line break", async () => {
    const catalog = CatalogSchema.parse({ videos: [clip("a", { description: 'גשם "כבד" בעיר' })] });
    await writeCatalog(catalog);
    const text = fs.readFileSync(ws.catalogPath, "utf8");
    // The file holds a backslash before each inner quote; the doubled backslashes belong to this
    // test's string literal.
    expect(text).toContain('"description": "גשם \\"כבד\\" בעיר"');
    expect(text).not.toMatch(/\\u05/);
    expect(text.endsWith("}")).toBe(true);
    expect(text.split("\n")[1]).toBe('  "videos": [');
    expect(JSON.parse(text).updated_at).toMatch(ISO_MS);
  });

  it("stamps a new updated_at on every write, so the version changes", async () => {
    const catalog: Catalog = { videos: [] };
    await writeCatalog(catalog);
    const first = { stamp: readCatalog().updated_at, version: catalogVersion() };
    // The same object is written twice, so the stamp is the one thing that can make the two texts
    // differ.
    await nextMillisecond();
    await writeCatalog(catalog);
    expect(readCatalog().updated_at).not.toBe(first.stamp);
    expect(catalogVersion()).not.toBe(first.version);
  });

  it("writes what it is given; the next read refuses an invalid record", async () => {
    // The cast gets the record past the type checker. Other tests read clips holding just an id
    // and a filename, so the source value is what the read refuses.
    await writeCatalog({ videos: [{ id: "a", filename: "a.mp4", source: "youtube" }] } as unknown as Catalog);
    expect(() => readCatalog()).toThrow();
  });

  it("gives catalog text and hashes stamped with the time of the call", async () => {
    const catalog: Catalog = { tag_schema: { x: [1] }, videos: [], updated_at: "old" };
    const text = catalogJson(catalog);
    // Overwriting a spread member keeps its position, so updated_at stays last here because it was
    // last in the input.
    expect(Object.keys(JSON.parse(text))).toEqual(["tag_schema", "videos", "updated_at"]);
    expect(JSON.parse(text).updated_at).toMatch(ISO_MS);
    // The stamp goes on a copy; the caller's record keeps "old".
    expect(catalog.updated_at).toBe("old");
    const first = catalogHash(catalog);
    await nextMillisecond();
    expect(first).toMatch(/^[0-9a-f]{40}$/);
    expect(catalogHash(catalog)).not.toBe(first);
  });
});

describe("version and read cache", () => {
  it("hands every caller the same record while the file is unchanged", () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    const first = readCatalog();
    // toBe means one shared object, so a caller that changes it changes what others read.
    expect(readCatalog()).toBe(first);
    invalidateCatalogCache();
    const reread = readCatalog();
    expect(reread).not.toBe(first);
    expect(reread).toEqual(first);
  });

  it("keeps the version and the cached record when the file is replaced by identical bytes", () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    const record = readCatalog();
    const version = catalogVersion();
    const copy = `${ws.catalogPath}.copy`;
    fs.copyFileSync(ws.catalogPath, copy);
    // The rename puts a different file at the path with the same content. A changed file identity
    // alone must therefore not change the version or discard the record.
    fs.renameSync(copy, ws.catalogPath);
    expect(catalogVersion()).toBe(version);
    expect(readCatalog()).toBe(record);
  });

  it("notices a replacement of the same size and modification time", () => {
    // A restore that keeps time stamps: same size, same modification time, another file.
    const stamp = 1_700_000_000;
    writeCatalogFile(ws, { videos: [clip("a", { description: "aaa" })] });
    fs.utimesSync(ws.catalogPath, stamp, stamp);
    expect(readCatalog().videos[0].description).toBe("aaa");
    // The bigint form gives mtimeNs, the exact nanosecond value, instead of a rounded
    // floating-point time.
    const before = fs.statSync(ws.catalogPath, { bigint: true });
    const replacement = `${ws.catalogPath}.new`;
    fs.writeFileSync(replacement, fs.readFileSync(ws.catalogPath, "utf8").replace("aaa", "bbb"));
    fs.utimesSync(replacement, stamp, stamp);
    fs.renameSync(replacement, ws.catalogPath);
    const after = fs.statSync(ws.catalogPath, { bigint: true });
    // Proves the premise: were size or time to differ, the last assertion could pass without
    // testing the hard case.
    expect([after.mtimeNs, after.size]).toEqual([before.mtimeNs, before.size]);
    expect(readCatalog().videos[0].description).toBe("bbb");
  });

  it("leaves the cache as it was when a read fails", () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    const original = fs.readFileSync(ws.catalogPath);
    const record = readCatalog();
    writeCatalogFile(ws, "{ not json");
    expect(() => readCatalog()).toThrow();
    fs.writeFileSync(ws.catalogPath, original);
    // Getting the same object back shows that the failed read neither replaced nor cleared the
    // cached record.
    expect(readCatalog()).toBe(record);
  });

  it("drops the cache when a write fails, so an in-place edit is not served", async () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    const before = fs.readFileSync(ws.catalogPath, "utf8");
    const record = readCatalog();
    // This record is the cached object itself, so the edit changes the cache while the file still
    // has no such text.
    record.videos[0].description = "edited in place";
    // A folder where the temporary file should go makes the write fail.
    fs.mkdirSync(`${ws.catalogPath}.tmp.${process.pid}`);
    await expect(writeCatalog(record)).rejects.toThrow();
    expect(fs.readFileSync(ws.catalogPath, "utf8")).toBe(before);
    // An empty description can come only from rereading the file; the cached object still says
    // "edited in place".
    expect(readCatalog().videos[0].description).toBe("");
  });
});

describe("updateCatalog", () => {
  it("edits a fresh copy under the lock, never the shared cached record", async () => {
    writeCatalogFile(ws, { videos: [clip("a"), clip("b")] });
    const cached = readCatalog();
    // The mutator returns nothing, so the edited draft itself is what gets written.
    const written = await updateCatalog((draft) => {
      expect(draft).not.toBe(cached);
      draft.videos[0].description = "חדש";
    });
    expect(cached.videos[0].description).toBe("");
    expect(written.updated_at).toMatch(ISO_MS);
    expect(readCatalog().videos[0].description).toBe("חדש");
    expect(readCatalog().updated_at).toBe(written.updated_at);
  });

  it("takes a returned replacement record", async () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    // Parsing through the schema gives the new clip its default fields, so the appended entry has
    // the full shape.
    await updateCatalog((draft) => ({ ...draft, videos: [...draft.videos, CatalogSchema.parse({ videos: [clip("b")] }).videos[0]] }));
    expect(readCatalog().videos.map((v) => v.id)).toEqual(["a", "b"]);
  });

  it("leaves the file as it was when the mutator fails, and drops the cache", async () => {
    writeCatalogFile(ws, { videos: [clip("a")] });
    const before = fs.readFileSync(ws.catalogPath, "utf8");
    const cached = readCatalog();
    await expect(
      updateCatalog((draft) => {
        // The draft is changed before the throw, so the assertions below would catch a half-made
        // edit reaching the file or the cache.
        draft.videos[0].description = "half";
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(fs.readFileSync(ws.catalogPath, "utf8")).toBe(before);
    // A lock left behind would hold up the next update.
    expect(fs.existsSync(`${ws.catalogPath}.lock`)).toBe(false);
    const after = readCatalog();
    expect(after).not.toBe(cached);
    expect(after.videos[0].description).toBe("");
  });

  it("keeps both of two overlapping edits in one process", async () => {
    writeCatalogFile(ws, { videos: [clip("a"), clip("b")] });
    // Both updates start before either is awaited; if both read the file before one wrote, an edit
    // would be lost. The void makes each mutator return undefined, not the assigned string, since
    // a returned value is taken as the replacement record.
    await Promise.all([
      updateCatalog((draft) => void (draft.videos[0].description = "one")),
      updateCatalog((draft) => void (draft.videos[1].description = "two")),
    ]);
    expect(readCatalog().videos.map((v) => v.description)).toEqual(["one", "two"]);
  });

  // Slow by design: a process that finds the lock taken waits 1, 2, 4, 8, 16 s between attempts.
  it("keeps all 40 edits of two processes editing at once", async () => {
    const editsPerProcess = 20;
    // Gives p_0 to p_19 and q_0 to q_19: one clip per edit, so a lost edit shows up as a clip
    // without its description.
    const ids = ["p", "q"].flatMap((prefix) => Array.from({ length: editsPerProcess }, (_, i) => `${prefix}_${i}`));
    writeCatalogFile(ws, { videos: ids.map((id) => clip(id)) });
    const editor = path.join(import.meta.dirname, "testing", "concurrentEditor.ts");
    const startFile = path.join(ws.dir, "start");
    const run = (prefix: string) => {
      const child = spawn(process.execPath, ["--import", "tsx", editor, prefix, String(editsPerProcess), startFile], {
        env: process.env,
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      const ready = new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
      // The close event comes after the output streams have ended, so stderr is complete when the
      // result is built.
      const done = new Promise<{ code: number | null; stderr: string }>((resolve) =>
        child.on("close", (code) => resolve({ code, stderr })),
      );
      return { ready, done };
    };
    const editors = [run("p"), run("q")];
    // Both processes are loaded before either starts, so their edits overlap.
    await Promise.all(editors.map((e) => e.ready));
    fs.writeFileSync(startFile, "");
    const results = await Promise.all(editors.map((e) => e.done));
    // Empty stderr is required too, so a failing child shows its error text in the assertion's
    // difference.
    expect(results).toEqual([
      { code: 0, stderr: "" },
      { code: 0, stderr: "" },
    ]);
    // The edits were made by other processes, so the check must come from the file and not from
    // this process's cache.
    invalidateCatalogCache();
    const descriptions = new Map(readCatalog().videos.map((v) => [v.id, v.description]));
    for (const id of ids) {
      // For example, "p_7" splits into "p" and "7", and the expected text is "edited by p #7".
      const [prefix, i] = id.split("_");
      expect(descriptions.get(id)).toBe(`edited by ${prefix} #${i}`);
    }
  }, 120_000);
});
