// SSIM of the new render against the earlier pipeline's on the same timeline and sources.
import { spawnSync } from "node:child_process";
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { renderVideo } from "@/server/ffmpeg/renderer";
import { todayRender } from "./todayRender";

export function ssim(a: string, b: string): number {
  const { stderr } = spawnSync("ffmpeg", ["-hide_banner", "-i", a, "-i", b, "-lavfi", "[0:v][1:v]ssim", "-f", "null", "-"], { encoding: "utf8" });
  const match = stderr.match(/All:([\d.]+)/);
  return match ? Number(match[1]) : NaN;
}

/** Renders the timeline both ways (the new one through the renderer's own cut step) and compares them. */
export async function ssimOfPipelines(
  timeline: readonly ResolvedPick[],
  sourcePath: (videoId: string) => string,
  voice: string,
  music: string,
  voiceSec: number,
  dir: string,
): Promise<number> {
  const fresh = path.join(dir, "ssim-new.mp4");
  const earlier = path.join(dir, "ssim-earlier.mp4");
  const videoMap = new Map(timeline.map((pick) => [pick.video_id, { path: sourcePath(pick.video_id) }]));
  const log = console.log;
  console.log = () => {};
  try {
    if (!(await renderVideo(timeline, videoMap, voice, fresh, { bgMusicPath: music }))) throw new Error("new render failed");
  } finally {
    console.log = log;
  }
  await todayRender(timeline, sourcePath, voice, music, voiceSec, earlier, dir);
  return ssim(fresh, earlier);
}
