import fs from "node:fs";
import path from "node:path";
import { persistTranscriptionUsageEstimate } from "@/server/jobs/usagePersistence";
import { upsertJob } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { receiveMultipartFile } from "@/server/http/multipart";
import { errorText, fail, mappedFailure, ok } from "@/server/http/reply";
import { readJsonFields } from "@/server/http/request";
import { randomHexId, storedVoiceoverName } from "@/server/http/voiceoverName";
import { mapProviderError } from "@/server/providers/providerErrorMapping";
import { transcribeAudio } from "@/server/providers/transcription";
import { gateRequest, isDesktopMode } from "@/server/runtime/gate";
import { getRuntimePaths } from "@/server/runtime/paths";
import { uploadRuntimeFile } from "@/server/sync/r2/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const NO_AUDIO = "No audio file provided";
/** The name an upload without a file name is taken to have. */
const UNNAMED_UPLOAD = "audio.mp3";

interface StoredVoiceover {
  storedName: string;
  filePath: string;
}

function isRegularFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** Desktop form: a file the editor picked in the shell's dialog, copied into `uploads`. */
async function storeDesktopPick(request: Request, uploadsDir: string): Promise<StoredVoiceover | null> {
  const body = await readJsonFields(request);
  const pickedPath = typeof body.desktop_file_path === "string" ? body.desktop_file_path.trim() : "";
  if (!isDesktopMode() || !pickedPath || !isRegularFile(pickedPath)) return null;
  const storedName = storedVoiceoverName(pickedPath);
  const filePath = path.join(uploadsDir, storedName);
  await fs.promises.copyFile(pickedPath, filePath, fs.constants.COPYFILE_EXCL);
  return { storedName, filePath };
}

/** Multipart form: the "audio" file streamed into `uploads`. */
async function storeUpload(request: Request, uploadsDir: string): Promise<StoredVoiceover | null> {
  const { file } = await receiveMultipartFile(request, {
    field: "audio",
    dir: uploadsDir,
    storedNameFor: (clientName) => storedVoiceoverName(clientName || UNNAMED_UPLOAD),
  });
  return file;
}

// Kept out of the proxy so the upload streams: the gate runs here first.
export async function POST(request: Request): Promise<Response> {
  const refusal = gateRequest(request);
  if (refusal) return refusal;

  const { uploadsDir } = getRuntimePaths();
  fs.mkdirSync(uploadsDir, { recursive: true });
  const desktopForm = (request.headers.get("content-type") ?? "").includes("application/json");
  const stored = desktopForm ? await storeDesktopPick(request, uploadsDir) : await storeUpload(request, uploadsDir);
  if (!stored) return fail(400, NO_AUDIO);

  try {
    const transcription = await transcribeAudio(stored.filePath);
    const jobId = randomHexId();
    upsertJob({
      job_id: jobId,
      status: "draft",
      audio_filename: stored.storedName,
      created_at: new Date().toISOString(),
    });
    persistTranscriptionUsageEstimate(jobId, {
      billed_audio_sec: transcription.billed_audio_sec,
      transcription_model: transcription.transcription_model,
    });
    await updatePlanBundle(jobId, {
      created_at: new Date().toISOString(),
      audio_filename: stored.storedName,
      duration_sec: transcription.duration,
      transcript: transcription.text,
      transcript_segments: transcription.segments,
    });
    uploadRuntimeFile(`voiceovers/${jobId}/${stored.storedName}`, stored.filePath).catch((err: unknown) => {
      console.warn(`R2 voiceover upload failed for ${jobId}:`, err);
    });
    return ok({
      job_id: jobId,
      transcript: transcription.text,
      duration: transcription.duration,
      filename: stored.storedName,
      segments: transcription.segments,
    });
  } catch (err) {
    const mapped = mapProviderError(err);
    if (mapped) return mappedFailure(mapped);
    console.error("[transcribe]", err);
    return fail(500, errorText(err));
  }
}
