/*
 * Checks how server replies and stored bundles become transcript and job status records, and which
 * statuses end the follow. Malformed transcription replies must yield null, while missing optional
 * fields get defaults. The naming cases run a record from either source through
 * `voiceoverDisplayName`, keeping the shown name apart from the stored file name.
 */
import { describe, expect, it } from "vitest";
import { isFinalStatus, jobStatusFromReply, transcriptFromBundle, transcriptFromUpload, transcriptPreview, voiceoverDisplayName } from "./records";

describe("the transcription reply", () => {
  it("a success with a job id becomes the record, with defaults for what it lacks", () => {
    // The picked file's name fills both name fields, because the reply carries neither.
    expect(transcriptFromUpload({ success: true, job_id: "j1" }, "voice.mp3")).toEqual({
      job_id: "j1",
      transcript: "",
      duration: 0,
      filename: "voice.mp3",
      original_filename: "voice.mp3",
      segments: [],
    });
    // A partial match suits this case: `sentences` spreads each stored sentence, so the extra
    // `idx` key survives in the result.
    expect(
      transcriptFromUpload(
        { success: true, job_id: "j1", transcript: "t", duration: 5, filename: "x.MP3", segments: [{ idx: 0, start: 0, end: 5, text: "t" }] },
        "voice.mp3",
      ),
    ).toMatchObject({ filename: "x.MP3", duration: 5, segments: [{ start: 0, end: 5, text: "t" }] });
  });

  it.each([
    ["no job id", { success: true }],
    ["an empty job id", { success: true, job_id: "" }],
    ["a refusal", { success: false, error: "No audio file provided" }],
    ["no record", "oops"],
  ])("%s is no record", (_name, reply) => {
    expect(transcriptFromUpload(reply, "voice.mp3")).toBeNull();
  });
});

it("final statuses end the follow; interrupted does not", () => {
  expect(["completed", "failed", "cancelled", "lost"].every(isFinalStatus)).toBe(true);
  expect(["draft", "queued", "processing", "interrupted", undefined].some(isFinalStatus)).toBe(false);
});

it("a status reply is taken whatever its success flag", () => {
  expect(jobStatusFromReply({ success: false, status: "queued", queue_position: 2 })).toMatchObject({ status: "queued", queue_position: 2 });
});

it("the preview is the trimmed transcript's first 80 characters", () => {
  // Trimming comes before cutting, so the two leading spaces do not use up any of the 80
  // characters.
  expect(transcriptPreview(`  ${"א".repeat(100)} `)).toBe("א".repeat(80));
});

describe("the voice-over's name", () => {
  const stored = `${"a".repeat(32)}.mp3`;
  // Only the upload path has a picked file to fall back on; a bundle without an original name
  // shows its stored one.
  it.each([
    ["the reply's own name", transcriptFromUpload({ success: true, job_id: "j", filename: stored, original_filename: "תחזית בוקר.mp3" }, "picked.mp3"), "תחזית בוקר.mp3"],
    ["the uploaded file's name when the reply has none", transcriptFromUpload({ success: true, job_id: "j", filename: stored }, "picked.mp3"), "picked.mp3"],
    ["the bundle's own name", transcriptFromBundle("j", { audio_filename: stored, original_filename: "take 2.wav" }), "take 2.wav"],
    ["the stored name of an older bundle", transcriptFromBundle("j", { audio_filename: stored }), stored],
  ])("shows %s", (_name, record, shown) => {
    expect(record).not.toBeNull();
    expect(voiceoverDisplayName(record!)).toBe(shown);
    // Whatever name is shown, `filename` must remain the stored one.
    expect(record!.filename).toBe(stored);
  });
});
