/*
 * Exercises the import, save and delete requests against a stubbed global fetch, checking what is
 * sent and how a failure is worded. A request case first calls stubFetch, which fixes one reply
 * for every request and returns an array, then awaits the request and only afterwards reads the
 * array. Failure cases catch the rejection as a value and hand it to the wording helper. The stub
 * is global state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clipEditFailureText, deleteClip, importBrowserFile, importDesktopFile, importFailureMessage, nameWithoutExtension, saveClip } from "./requests";
import { librarySegment as seg } from "@/testing/records";

interface Sent {
  url: string;
  init: RequestInit;
}

/** Answers every request with the given status and body text, and keeps what was sent. */
function stubFetch(status: number, body: string | Error): Sent[] {
  // Returned while still empty; the stub below keeps a reference and appends to it on each call.
  const sent: Sent[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    sent.push({ url, init });
    // Thrown inside an async function, this becomes a rejected promise, the way fetch reports a
    // network failure. It must come before the Response is built: the network failure row has
    // status 0, which the Response constructor refuses with a RangeError.
    if (body instanceof Error) throw body;
    // Built anew for each call, because a response body can be read only once.
    return new Response(body, { status, headers: { "content-type": "application/json" } });
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("import names", () => {
  // A leading dot counts as the start of an extension, so .mp4 leaves an empty name, while a final
  // dot has nothing after it and stays.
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
    const sent = stubFetch(200, JSON.stringify({ success: true, video: {} }));
    await importBrowserFile(new File(["x"], "גשם.בעיר.mp4", { type: "video/mp4" }));
    expect(sent[0].url).toBe("/api/catalog/videos");
    expect(sent[0].init.method).toBe("POST");
    const form = sent[0].init.body as FormData;
    expect((form.get("file") as File).name).toBe("גשם.בעיר.mp4");
    // The metadata travels as a JSON string in a form field, hence the parse. Only the last
    // extension is cut from the description, while the file itself keeps its full name.
    expect(JSON.parse(form.get("metadata") as string)).toEqual({ description: "גשם.בעיר", source: "original", tags: {} });
  });

  it("sends the desktop pick as JSON", async () => {
    const sent = stubFetch(200, JSON.stringify({ success: true }));
    await importDesktopFile({ path: "/home/e/clip.mov", name: "clip.mov" });
    expect(sent[0].init.headers).toEqual({ "content-type": "application/json" });
    expect(JSON.parse(sent[0].init.body as string)).toEqual({
      desktop_file_path: "/home/e/clip.mov",
      metadata: { description: "clip", source: "original", tags: {} },
    });
  });

  it.each<[string, number, string | Error, string]>([
    ["the route's own text", 400, JSON.stringify({ success: false, error: "Unsupported extension .avi" }), "Unsupported extension .avi"],
    ["HTTP status without a text", 500, JSON.stringify({ success: false }), "HTTP 500"],
    ["a 2xx reply that is not a success", 200, JSON.stringify({ success: false }), "HTTP 200"],
    ["a reply that is not JSON", 502, "<html>bad gateway</html>", "JSON"],
    ["a network failure", 0, new TypeError("Failed to fetch"), "Failed to fetch"],
  ])("fails with %s", async (_name, status, body, message) => {
    stubFetch(status, body);
    // A rejection is turned into an ordinary value here. An import that resolved would put its
    // result in failure instead, and the text check below has to catch that.
    const failure = await importBrowserFile(new File(["x"], "a.mp4")).catch((error: unknown) => error);
    // Contains rather than equals, because the wording of a JSON parse error depends on the
    // JavaScript engine.
    expect(importFailureMessage(failure)).toContain(message);
  });
});

describe("clip save and delete", () => {
  // Confidence and the concept lists, empty ones included, are there to show that a save drops no
  // part of a segment.
  const segments = [{ ...seg("s0", ["rain"]), confidence: 0.5, concepts: { weather: ["rain"], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] } }];

  it("sends the whole record, untrimmed, to the URL-encoded clip path", async () => {
    const sent = stubFetch(200, JSON.stringify({ success: true }));
    await saveClip("vid 1/x", { description: "  גשם  ", source: "getty", segments });
    // The space becomes %20 and the slash %2F; a bare slash would split the id into two path
    // segments.
    expect(sent[0].url).toBe("/api/catalog/videos/vid%201%2Fx");
    expect(sent[0].init.method).toBe("PATCH");
    expect(JSON.parse(sent[0].init.body as string)).toEqual({ description: "  גשם  ", source: "getty", segments });
  });

  it("goes by the reply's success, not its HTTP status", async () => {
    stubFetch(500, JSON.stringify({ success: true }));
    // Resolving to undefined also fixes that the reply is not passed on to the caller.
    await expect(saveClip("v", { description: "", source: "original", segments: [] })).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<void>, string | Error, string]>([
    ["save refused with a text", () => saveClip("v", { description: "", source: "original", segments: [] }), JSON.stringify({ success: false, error: "Video not found" }), "Video not found"],
    ["save refused without one", () => saveClip("v", { description: "", source: "original", segments: [] }), JSON.stringify({ success: false }), "שגיאה בשמירה"],
    ["delete refused without one", () => deleteClip("v"), JSON.stringify({}), "שגיאה במחיקה"],
    ["a network failure in its text form", () => deleteClip("v"), new TypeError("Failed to fetch"), "TypeError: Failed to fetch"],
  ])("%s", async (_name, run, body, text) => {
    // The status is 200 in every row, so a refusal can be recognised only from the body.
    stubFetch(200, body);
    const failure = await run().catch((error: unknown) => error);
    // An exact match: the network failure keeps its "TypeError: " prefix here, and a refusal
    // without a text gets a different Hebrew line for save and for delete.
    expect(clipEditFailureText(failure)).toBe(text);
  });

  it("deletes without a body or a query", async () => {
    const sent = stubFetch(200, JSON.stringify({ success: true }));
    await deleteClip("vid_001");
    // Comparing the whole record makes an added header, body or query string fail the test.
    expect(sent[0]).toEqual({ url: "/api/catalog/videos/vid_001", init: { method: "DELETE" } });
  });
});
