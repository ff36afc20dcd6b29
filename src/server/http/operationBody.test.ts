import { describe, expect, it } from "vitest";
import * as operations from "@/shared/operations";
import { Refusal } from "@/server/runtime/refusal";
import { readOperationBody } from "./route";

const post = (body: string) => new Request("http://127.0.0.1/api/x", { method: "POST", body, headers: { "content-type": "application/json" } });

async function outcome(operation: operations.Operation, body: string): Promise<unknown> {
  const read = await readOperationBody(post(body), operation);
  return read instanceof Refusal ? { status: read.status, error: read.message, ...read.extras } : read;
}

describe("reading a body by its operation", () => {
  it.each<[string, operations.Operation, string, unknown]>([
    ["text that is not JSON as {}", operations.materialize, "not json", { status: 400, error: "Missing video_id" }],
    ["a JSON list as {}", operations.syncRetry, "[1]", { video_id: undefined }],
    ["the first failing check's text", operations.materialize, '{"video_id": ""}', { status: 400, error: "Missing video_id" }],
    ["a lenient field", operations.adminVerify, '{"password": 7}', { password: "" }],
    ["a refused text that is not JSON", operations.editorLogin, "{", { status: 400, error: "Invalid request body" }],
    ["the operation's own text, with every issue", operations.correctTranscript, '{"transcript": ""}', expect.objectContaining({ status: 400, error: "Invalid body", details: [expect.objectContaining({ path: ["transcript"] })] })],
    ["a sentence as sent, other fields dropped", operations.correctTranscript, '{"transcript": "t", "segments": [{"start": 0, "end": 1, "text": "a", "x": 1}]}', { transcript: "t", segments: [{ start: 0, end: 1, text: "a" }] }],
    ["a JSON value that is not an object as no fields", operations.plan, '"text"', { status: 400, error: "Missing transcript" }],
    ["fields in their order of checks", operations.replanScene, '{"scenes": [], "scene_idx": "x"}', { status: 400, error: "Missing scene_idx" }],
    ["a number written as text", operations.replanScene, '{"scene_idx": " 2 ", "scenes": [{}]}', expect.objectContaining({ scene_idx: 2, scenes: [{}] })],
    ["an item of the timeline that is no pick", operations.render, '{"timeline": [{"audio_start": "0", "audio_end": 2}], "audio_filename": "v.mp3"}', { status: 400, error: "Invalid pick" }],
    ["a pick as sent, its own keys in their order", operations.replanScene, '{"scene_idx": 1, "scenes": [{}], "timeline": [{"clip_id": "c", "audio_end": 2, "scene_idx": "1", "audio_start": 0}]}', expect.objectContaining({ timeline: [{ clip_id: "c", audio_end: 2, scene_idx: "1", audio_start: 0 }] })],
    ["one text for either of two checks", operations.render, '{"timeline": [{"audio_start": 0, "audio_end": 2}], "audio_filename": ""}', { status: 400, error: "Missing data" }],
  ])("reads %s", async (_label, operation, body, expected) => {
    expect(await outcome(operation, body)).toEqual(expected);
  });

  it("lets text that is not JSON fail a route that reads fields", async () => {
    await expect(readOperationBody(post("nope"), operations.plan)).rejects.toThrow(SyntaxError);
    expect(await outcome(operations.editClip, '"text"')).toEqual({});
  });
});
