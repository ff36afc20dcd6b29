// The server's files the page shows as they are (pictures, the video, the voice-over): the browser
// loads them from these paths itself.
import * as ops from "@/shared/operations";
import { operationPath, probe } from "./call";

export const clipPosterUrl = (clipId: string): string => operationPath(ops.clipPoster, { id: clipId });

export const segmentPictureUrl = (segmentId: string): string => operationPath(ops.segmentPoster, { id: segmentId });

export const outputUrl = (name: string): string => operationPath(ops.output, { filename: name });

export const voiceoverUrl = (jobId: string): string => operationPath(ops.voiceover, { jobId });

/** Whether the voice-over can be played: only the probe's status counts. */
export const probeVoiceover = (jobId: string): Promise<boolean> => probe(ops.voiceover, { jobId });
