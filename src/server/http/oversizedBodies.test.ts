// Every route that reads a JSON body refuses one over the limit with 413, also when it comes without
// a declared length (the gate only sees declared lengths), and writes nothing.
import { describe, expect, it, vi } from "vitest";
import { POST as verifyAdmin } from "@/app/api/admin/verify/route";
import { POST as login } from "@/app/api/auth/editor-login/route";
import { POST as importClip } from "@/app/api/catalog/videos/route";
import { POST as plan } from "@/app/api/plan/route";
import { POST as materialize } from "@/app/api/sync/r2/materialize/route";
import { POST as retrySync } from "@/app/api/sync/r2/retry/route";
import { POST as transcribe } from "@/app/api/transcribe/route";
import { PATCH as patchTranscript } from "@/app/api/transcript/[jobId]/route";
import { bundleTranscript, readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { JSON_BODY_LIMIT_BYTES } from "./bodyLimit";
import { jsonOf, routeEnvPerTest, routeParams, streamedRequest } from "./testing/routeKit";

vi.mock("@/server/runtime/auth-passwords.generated", async () =>
  (await import("@/server/session/testing/mintedPasswords")).mintedPasswordModule(),
);

routeEnvPerTest();

const JOB = "b".repeat(32);
/** Valid JSON for every route below, one byte over the limit, in 1 MB pieces. */
function oversizedPieces(): string[] {
  const text = `{"job_id":"${JOB}","video_id":"x","password":"p","transcript":"${"x".repeat(JSON_BODY_LIMIT_BYTES)}"}`;
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += 1 << 20) pieces.push(text.slice(at, at + (1 << 20)));
  return pieces;
}

describe("a JSON body over the limit without a declared length", () => {
  it.each<[string, (body: string[]) => Promise<Response>]>([
    ["POST /api/plan", (body) => plan(streamedRequest("POST", "/api/plan", body))],
    ["POST /api/transcribe", (body) => transcribe(streamedRequest("POST", "/api/transcribe", body))],
    ["POST /api/catalog/videos", (body) => importClip(streamedRequest("POST", "/api/catalog/videos", body))],
    ["POST /api/auth/editor-login", (body) => login(streamedRequest("POST", "/api/auth/editor-login", body))],
    ["POST /api/admin/verify", (body) => verifyAdmin(streamedRequest("POST", "/api/admin/verify", body))],
    ["POST /api/sync/r2/retry", (body) => retrySync(streamedRequest("POST", "/api/sync/r2/retry", body))],
    ["POST /api/sync/r2/materialize", (body) => materialize(streamedRequest("POST", "/api/sync/r2/materialize", body))],
    [
      "PATCH /api/transcript/[jobId]",
      (body) => patchTranscript(streamedRequest("PATCH", `/api/transcript/${JOB}`, body), routeParams({ jobId: JOB })),
    ],
  ])("%s answers 413", async (_route, send) => {
    await updatePlanBundle(JOB, { transcript: "ישן", scenes: [{ idx: 0 }] });
    const response = await send(oversizedPieces());
    expect(response.status).toBe(413);
    expect(await jsonOf(response)).toEqual({ success: false, error: expect.stringMatching(/^Request body too large/) });
    expect(bundleTranscript(readPlanBundle(JOB))).toBe("ישן");
  });
});
