// Test support: a render run the way the worker runs one, its cuts prepared in a folder of the
// caller's, the job folder removed afterwards whatever the outcome.
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick } from "@/shared/timeline";
import type { CutFeed } from "@/server/ffmpeg/cutSchedule";
import { renderVideo, type RenderOptions, type RenderOutcome } from "@/server/ffmpeg/renderer";
import { clip } from "@/testing/records";
import { prepareRenderMedia, type PrepareRenderMediaOptions } from "../renderMedia";

export interface PreparedRenderOptions extends RenderOptions {
  /** Folder under which the job's cut folder is made. */
  tempRoot: string;
  /** Everything else the preparation takes (a stand-in cut, the cuts at a time). */
  prepare?: Omit<PrepareRenderMediaOptions, "tempRoot">;
  /** Every cut is complete before the render starts, so only the render's own ffmpeg runs then. */
  cutFirst?: boolean;
  /** Stands between the render and the cut feed, to watch what the render takes from it. */
  watchFeed?: (feed: CutFeed) => CutFeed;
}

/** Job id of a render whose caller names none: the cut folder's name and the render's processes. */
export const PREPARED_RENDER_JOB = "render-test";

/** Catalog records of local clips, by clip id. */
export function localClips(paths: Record<string, string>): Map<string, ParsedVideo> {
  return new Map(Object.entries(paths).map(([id, filePath]) => [id, clip(id, [], { path: filePath })]));
}

/**
 * Prepares the timeline's cuts as the worker does, renders from them and cleans up; a failed
 * preparation rejects, as it fails the worker's run before any render.
 */
export async function renderPrepared(
  timeline: readonly ResolvedPick[],
  clips: ReadonlyMap<string, ParsedVideo>,
  audioPath: string,
  outputPath: string,
  options: PreparedRenderOptions,
): Promise<RenderOutcome> {
  const { tempRoot, prepare, cutFirst, watchFeed, ...render } = options;
  const jobId = render.jobId ?? PREPARED_RENDER_JOB;
  const prepared = await prepareRenderMedia(timeline, clips, jobId, { ...prepare, tempRoot });
  try {
    if (cutFirst) await prepared.allCut();
    const feed = watchFeed ? watchFeed(prepared.feed) : prepared.feed;
    return await renderVideo({ ...prepared, feed }, audioPath, outputPath, { ...render, jobId });
  } finally {
    await prepared.cleanup();
  }
}
