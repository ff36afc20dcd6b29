// The road's first step: a voice-over stored in `uploads`, transcribed, and a draft job with its
// plan bundle made for it.
import fs from "node:fs";
import type { TranscribeReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import { nonEmptyText } from "@/shared/json";
import path from "node:path";
import { probeVideo, readsAsAudio } from "@/server/ffmpeg/probe";
import { persistTranscriptionUsageEstimate } from "@/server/jobs/usagePersistence";
import { upsertJob } from "@/server/jobs/jobStore";
import { bundleAudioFilename, hydratePlanBundleFromR2, readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { transcribeAudio } from "@/server/providers/transcription";
import { clientBaseName, isRegularFile, type Incoming } from "@/server/runtime/incoming";
import { getRuntimePaths } from "@/server/runtime/paths";
import { isRefusal, Refusal } from "@/server/runtime/refusal";
import { hydrateVoiceoverFromR2, voiceoverRelativeKey } from "@/server/cloud";
import { uploadRuntimeFile } from "@/server/sync/syncService";
import { randomHexId } from "@/server/runtime/ids";
import { storedVoiceoverName } from "./voiceoverName";

const NO_AUDIO = "No audio file provided";
/** The name an upload without a file name is taken to have. */
const UNNAMED_UPLOAD = "audio.mp3";

export interface StoredVoiceover {
  storedName: string;
  filePath: string;
  /** The file's own name as the editor knew it (base name), shown in place of the stored one. */
  originalName: string;
}

export const NOT_AUDIO = "לא ניתן לקרוא את הקובץ כקובץ שמע. יש להעלות קריינות בפורמט שמע, למשל MP3, WAV או M4A.";

/** The stored name of an uploaded voice-over, from its client name. */
export const uploadedVoiceoverName = (clientName: string): string => storedVoiceoverName(clientName || UNNAMED_UPLOAD);

async function receiveVoiceover(incoming: Incoming, uploadsDir: string): Promise<StoredVoiceover | Refusal> {
  if (incoming.form === "upload") {
    const { file } = incoming;
    if (!file) return new Refusal(400, NO_AUDIO);
    return { storedName: file.storedName, filePath: file.filePath, originalName: clientBaseName(file.clientName) || file.storedName };
  }
  const picked = incoming.pickedPath;
  if (!picked || !isRegularFile(picked)) return new Refusal(400, NO_AUDIO);
  const storedName = storedVoiceoverName(picked);
  const filePath = path.join(uploadsDir, storedName);
  await fs.promises.copyFile(picked, filePath, fs.constants.COPYFILE_EXCL);
  return { storedName, filePath, originalName: clientBaseName(picked) };
}

/**
 * The voice-over in `uploads`: a desktop pick is copied in, an upload is already there. A file that
 * ffprobe cannot read as sound is refused and removed at once, before any transcription or job.
 */
export async function storeVoiceover(incoming: Incoming, uploadsDir: string): Promise<StoredVoiceover | Refusal> {
  const stored = await receiveVoiceover(incoming, uploadsDir);
  if (isRefusal(stored)) return stored;
  if (!readsAsAudio(await probeVideo(stored.filePath))) {
    fs.rmSync(stored.filePath, { force: true });
    return new Refusal(400, NOT_AUDIO);
  }
  return stored;
}

/** Transcribes the stored voice-over into a new draft job; its cloud copy is sent in the background. */
export async function transcribeVoiceover(stored: StoredVoiceover): Promise<TranscribeReply> {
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
    original_filename: stored.originalName,
    duration_sec: transcription.duration,
    transcript: transcription.text,
    transcript_segments: transcription.segments,
  });
  // Queued on disk before the answer; the mirror queue uploads it and retries while the cloud is away.
  await uploadRuntimeFile(voiceoverRelativeKey(jobId, stored.storedName), stored.filePath).catch((err: unknown) => {
    console.warn(`[transcribe] voice-over of ${jobId} not queued for the cloud copy:`, err);
  });
  return {
    job_id: jobId,
    transcript: transcription.text,
    duration: transcription.duration,
    filename: stored.storedName,
    original_filename: stored.originalName,
    segments: transcription.segments,
  };
}

/**
 * Where a job's voice-over is on disk: its stored name from the bundle (restored from the cloud copy
 * first when the bundle has none), the file fetched from the cloud when missing; null when none.
 */
export async function locateVoiceover(jobId: string): Promise<{ dir: string; filename: string } | null> {
  const audioFilename = await voiceoverName(jobId);
  if (!audioFilename) return null;
  const { uploadsDir } = getRuntimePaths();
  const filename = clientBaseName(audioFilename);
  const localPath = path.join(uploadsDir, filename);
  if (!fs.existsSync(localPath)) {
    fs.mkdirSync(uploadsDir, { recursive: true });
    try {
      await hydrateVoiceoverFromR2(jobId, audioFilename, localPath);
    } catch (err) {
      console.warn(`[voiceovers] R2 hydrate failed for ${jobId}:`, errorMessage(err));
      return null;
    }
  }
  return { dir: uploadsDir, filename };
}

async function voiceoverName(jobId: string): Promise<string | null> {
  const stored = nonEmptyText(bundleAudioFilename(readPlanBundle(jobId)));
  if (stored) return stored;
  await hydratePlanBundleFromR2(jobId);
  return nonEmptyText(bundleAudioFilename(readPlanBundle(jobId)));
}
