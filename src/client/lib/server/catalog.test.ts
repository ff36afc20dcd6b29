/*
 * Covers the catalog's requests from what is sent to the text a user ends up reading.
 * `answerEvery` sets the reply for the requests that follow and returns the list of those sent, so
 * a case can check either side. The reads, the imports and the clip edits treat status and body
 * differently: plain reads report the HTTP status alone, imports need a JSON reply, and health,
 * save and delete go by the body's `success`. Failures are turned into text by
 * `importFailureMessage` or `clipEditFailureText`, and the cases check that result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { librarySegment as seg } from "@/testing/records";
import { answerEvery } from "@/testing/pageServer";
import { importFailureMessage, nameWithoutExtension } from "@/client/lib/catalogBrowser/importFile";
import { fetchR2SyncStatus } from "./cloud";
import { clipEditFailureText, deleteClip, fetchCatalog, fetchCatalogHealth, fetchTagCounts, importBrowserFile, importDesktopFile, saveClip } from "./catalog";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("shared reads", () => {
  it.each([
    ["catalog", fetchCatalog],
    ["tag counts", fetchTagCounts],
    ["cloud-sync status", fetchR2SyncStatus],
  ])("the %s fails with the HTTP status on a refused reply", async (_, read) => {
    answerEvery(401, { success: false, error: "Unauthorized editor session" });
    // The anchored pattern proves that the server's own text is dropped: "Unauthorized editor
    // session" must not appear next to the status.
    await expect(read()).rejects.toThrow(/^HTTP 401$/);
    answerEvery(502, "<html>bad gateway</html>");
    await expect(read()).rejects.toThrow(/^HTTP 502$/);
  });

  it("reads the catalog's videos, none as an empty list", async () => {
    answerEvery(200, { videos: [{ id: "a" }] });
    expect(await fetchCatalog()).toEqual([{ id: "a" }]);
    // A reply without `videos` is still accepted, and the missing list becomes an empty one, so
    // callers can iterate without a check.
    answerEvery(200, {});
    expect(await fetchCatalog()).toEqual([]);
  });

  // A success without a status block yields a complete record with zero counts, so readers of
  // `counts` need no null check.
  it("gives a cloud-sync status that is off when the reply has none", async () => {
    answerEvery(200, { success: true });
    expect(await fetchR2SyncStatus()).toEqual({
      enabled: false,
      ready: false,
      counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 },
    });
  });

  it("health: reads the body whatever the status and fails with its error or the default", async () => {
    answerEvery(500, { success: true, health: { claimed_count: 2 } });
    await expect(fetchCatalogHealth()).resolves.toEqual({ claimed_count: 2 });
    answerEvery(200, { success: true });
    await expect(fetchCatalogHealth()).resolves.toEqual({});
    answerEvery(500, { success: false, error: "disk" });
    await expect(fetchCatalogHealth()).rejects.toThrow("disk");
    // The refusal would read "HTTP 200" by itself; the fallback text replaces it because the reply
    // has no `error`. With "disk" in the reply, the server's text wins.
    answerEvery(200, { success: false });
    await expect(fetchCatalogHealth()).rejects.toThrow("שגיאה");
    answerEvery(200, "<html>oops</html>");
    // No text is asserted, since the message is the JSON parser's own: a parse failure is no
    // Refusal and passes the fallback unchanged.
    await expect(fetchCatalogHealth()).rejects.toThrow();
  });
});

describe("import names", () => {
  // Only the part from the last dot goes, so "rain.city.v2.mov" keeps its inner dots. A dot with
  // nothing after it is no extension, and a name that is all extension becomes empty.
  it.each([
    ["tiny.mp4", "tiny"],
    ["rain.city.v2.mov", "rain.city.v2"],
    ["noext", "noext"],
    ["trailing.", "trailing."],
    [".mp4", ""],
  ])("%s is described as %s", (name, expected) => {
    expect(nameWithoutExtension(name)).toBe(expected);
  });
});

describe("import requests", () => {
  it("sends the file and its metadata as a multipart form", async () => {
    const sent = answerEvery(200, JSON.stringify({ success: true, video: {} }));
    await importBrowserFile(new File(["x"], "גשם.בעיר.mp4", { type: "video/mp4" }));
    expect(sent[0].url).toBe("/api/catalog/videos");
    expect(sent[0].init.method).toBe("POST");
    const form = sent[0].init.body as FormData;
    expect((form.get("file") as File).name).toBe("גשם.בעיר.mp4");
    // The metadata travels as a JSON string inside the form, so it is parsed before comparing. The
    // description is the file name less its final ".mp4".
    expect(JSON.parse(form.get("metadata") as string)).toEqual({ description: "גשם.בעיר", source: "original", tags: {} });
  });

  it("sends the desktop pick as JSON", async () => {
    const sent = answerEvery(200, JSON.stringify({ success: true }));
    await importDesktopFile({ path: "/home/e/clip.mov", name: "clip.mov" });
    // A JSON body sets its content type explicitly, unlike the form, whose boundary the browser
    // has to supply.
    expect(sent[0].init.headers).toEqual({ "content-type": "application/json" });
    expect(JSON.parse(sent[0].init.body as string)).toEqual({
      desktop_file_path: "/home/e/clip.mov",
      metadata: { description: "clip", source: "original", tags: {} },
    });
  });

  // The 502 row expects the parser's message and not "HTTP 502", because imports ask for "rejects"
  // on a body that is no JSON. The network row's status 0 plays no part, as the request fails
  // before there is a reply.
  it.each<[string, number, string | Error, string]>([
    ["the route's own text", 400, JSON.stringify({ success: false, error: "Unsupported extension .avi" }), "Unsupported extension .avi"],
    ["HTTP status without a text", 500, JSON.stringify({ success: false }), "HTTP 500"],
    ["a 2xx reply that is not a success", 200, JSON.stringify({ success: false }), "HTTP 200"],
    ["a reply that is not JSON", 502, "<html>bad gateway</html>", "JSON"],
    ["a network failure", 0, new TypeError("Failed to fetch"), "Failed to fetch"],
  ])("fails with %s", async (_name, status, body, message) => {
    answerEvery(status, body);
    const failure = await importBrowserFile(new File(["x"], "a.mp4")).catch((error: unknown) => error);
    // A partial match, because the parse failure's full wording belongs to the JavaScript engine.
    expect(importFailureMessage(failure)).toContain(message);
  });
});

describe("clip save and delete", () => {
  // Carries `confidence` and `concepts` besides the tags, so the comparison below shows that a
  // save keeps the segment fields the edit did not touch.
  const segments = [{ ...seg("s0", ["rain"]), confidence: 0.5, concepts: { weather: ["rain"], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] } }];

  it("sends the whole record, untrimmed, to the URL-encoded clip path", async () => {
    const sent = answerEvery(200, JSON.stringify({ success: true }));
    // The id holds a space and a slash on purpose: unencoded, the slash would split it into two
    // path segments.
    await saveClip("vid 1/x", { description: "  גשם  ", source: "getty", segments });
    expect(sent[0].url).toBe("/api/catalog/videos/vid%201%2Fx");
    expect(sent[0].init.method).toBe("PATCH");
    expect(JSON.parse(sent[0].init.body as string)).toEqual({ description: "  גשם  ", source: "getty", segments });
  });

  it("goes by the reply's success, not its HTTP status", async () => {
    answerEvery(500, JSON.stringify({ success: true }));
    await expect(saveClip("v", { description: "", source: "original", segments: [] })).resolves.toBeUndefined();
  });

  // Every row is answered with status 200, so the refusals come from the body alone; an empty
  // record counts as refused because `success` is not true. The network failure keeps its
  // "TypeError: " prefix since only a Refusal is shown by its message.
  it.each<[string, () => Promise<void>, string | Error, string]>([
    ["save refused with a text", () => saveClip("v", { description: "", source: "original", segments: [] }), JSON.stringify({ success: false, error: "Video not found" }), "Video not found"],
    ["save refused without one", () => saveClip("v", { description: "", source: "original", segments: [] }), JSON.stringify({ success: false }), "שגיאה בשמירה"],
    ["delete refused without one", () => deleteClip("v"), JSON.stringify({}), "שגיאה במחיקה"],
    ["a network failure in its text form", () => deleteClip("v"), new TypeError("Failed to fetch"), "TypeError: Failed to fetch"],
  ])("%s", async (_name, run, body, text) => {
    answerEvery(200, body);
    const failure = await run().catch((error: unknown) => error);
    expect(clipEditFailureText(failure)).toBe(text);
  });

  it("deletes without a body or a query", async () => {
    const sent = answerEvery(200, JSON.stringify({ success: true }));
    await deleteClip("vid_001");
    // Compares the whole init, so a body, a header or a signal added to the delete would fail
    // here.
    expect(sent[0]).toEqual({ url: "/api/catalog/videos/vid_001", init: { method: "DELETE" } });
  });
});
