// A voice-over uploaded, transcribed and planned (first pipeline) over HTTP, with the fake vendor
// answering both steps: the job as the studio has it before any manual edit.
import fs from "node:fs";
import { expect } from "vitest";
import { planningReply } from "@/server/http/testing/planningVendor";
import { FAKE_PATHS, type FakeVendorServer } from "@/testing/fakeVendor";
import type { ApiServer } from "./apiServer";

/**
 * Used twice by `plannedJob`: whole as the fake vendor's transcription answer, then its `text` and
 * `duration` again in the plan request.
 */
export interface Transcript {
  text: string;
  segments: { start: number; end: number; text: string }[];
  duration: number;
}

export interface PlannedJob {
  jobId: string;
  filename: string;
  scenes: Record<string, unknown>[];
  timeline: Record<string, unknown>[];
  validator: unknown;
}

export async function plannedJob(app: ApiServer, fake: FakeVendorServer, voicePath: string, transcript: Transcript): Promise<PlannedJob> {
  // Scripted before the upload, because the upload's own response already carries the transcribed
  // segments.
  fake.script(FAKE_PATHS.transcriptions, [{ transcript }]);
  const form = new FormData();
  form.append("audio", new Blob([new Uint8Array(fs.readFileSync(voicePath))]), "voice.mp3");
  const intake = (await (await app.api("/api/transcribe", { method: "POST", body: form })).json()) as {
    job_id: string;
    filename: string;
    segments: unknown[];
  };
  // All six replies are the same, so it makes no difference which planning call takes which one.
  fake.script(FAKE_PATHS.messages, Array.from({ length: 6 }, () => planningReply));
  // The segments sent here are those the upload returned, not `transcript.segments`, so planning
  // gets them in the server's form.
  const plan = await app.sendJson("POST", "/api/plan", {
    job_id: intake.job_id,
    transcript: transcript.text,
    duration: transcript.duration,
    transcript_segments: intake.segments,
  });
  // A failed plan stops here, before the unchecked casts below could pass on missing scenes or
  // timeline as if they were present.
  expect(plan.status).toBe(200);
  return {
    jobId: intake.job_id,
    filename: intake.filename,
    scenes: plan.body.scenes as Record<string, unknown>[],
    timeline: plan.body.timeline as Record<string, unknown>[],
    validator: plan.body.validator,
  };
}
