/*
 * Checks how the studio's requests read a server reply, with the global `fetch` replaced so that
 * no server is needed. A case first fixes the reply through `answer`, then calls the request and
 * compares what it resolves to, or expects it to reject. The render body at the end is built from
 * plain data and needs no reply.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchJobStatus, readPlanForRestore, readStatusForRestore, renderRequestBody } from "./requests";

function answer(status: number, body: unknown) {
  // A string goes out as it stands, which lets a case send text that is no JSON.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  // The response is built inside the mock because a body can be read only once.
  vi.stubGlobal("fetch", vi.fn(async () => new Response(text, { status })));
}

afterEach(() => vi.unstubAllGlobals());

describe("status reads", () => {
  it("a 404 is the lost record, another refusal a failed read", async () => {
    answer(404, { success: false, error: "Job not found" });
    expect(await fetchJobStatus("j")).toEqual({ status: "lost", output_url: null, error: "Job not found", error_code: "job_lost" });
    answer(503, {});
    await expect(fetchJobStatus("j")).rejects.toThrow("HTTP 503");
  });

  it.each([
    [404, {}, { kind: "lost" }],
    [500, {}, { kind: "unset" }],
    [200, "not json", { kind: "unset" }],
    [200, { success: true, status: "processing", progress: 0.4 }, { kind: "status", status: { success: true, status: "processing", progress: 0.4 } }],
  ])("a restore's status read answered %i", async (status, body, read) => {
    answer(status, body);
    expect(await readStatusForRestore("j")).toEqual(read);
  });

  it("a restore's plan read keeps a refusal's body and rejects a success that is no JSON", async () => {
    answer(404, { success: false, error: "Plan not found" });
    expect(await readPlanForRestore("j")).toEqual({ ok: false, status: 404, body: { success: false, error: "Plan not found" } });
    // Text that does not parse only leaves a refusal without a body; under a 200 the same text
    // rejects.
    answer(500, "<html>");
    expect(await readPlanForRestore("j")).toEqual({ ok: false, status: 500, body: undefined });
    answer(200, "<html>");
    await expect(readPlanForRestore("j")).rejects.toThrow();
  });
});

it("the render request carries the transcript's voice-over and the plan as it stands", () => {
  const transcript = { job_id: "j", transcript: "t", duration: 3, filename: "v.mp3", segments: [] };
  const plan = { scenes: [], timeline: [{ segment_id: "s" }], validator: { score: 90 } };
  expect(renderRequestBody(transcript, plan)).toEqual({
    job_id: "j",
    audio_filename: "v.mp3",
    timeline: [{ segment_id: "s" }],
    scenes: [],
    validator: { score: 90 },
  });
});
