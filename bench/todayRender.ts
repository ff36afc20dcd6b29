// The render as it was before uniform cuts, kept as the benchmarks' baseline: every pick cut at its
// source's own size and rate with x264's default preset, two at a time, then one graph that opens
// every cut as its own input, frames it, converts it to 30 fps and joins them in a row.
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { narrativeDecodeFromPick } from "@/server/ffmpeg/clipTiming";
import { getFFmpegPath } from "@/server/ffmpeg/executables";
import { spawnFFmpeg } from "@/server/ffmpeg/spawnFFmpeg";
import { VERTICAL_SCALE_CROP_FILTER } from "@/server/ffmpeg/verticalFrame";
import { mapWithConcurrency } from "@/server/runtime/concurrency";

const TODAY_CUT_CONCURRENCY = 2;

function cutArgs(sourcePath: string, seekStart: number, decodeDur: number, padDur: number, outputPath: string): string[] {
  let filter = `trim=start=0:duration=${decodeDur},setpts=PTS-STARTPTS,format=yuv420p`;
  if (padDur > 0.000001) filter += `,tpad=stop_mode=clone:stop_duration=${padDur}`;
  return [
    ...["-ss", String(seekStart), "-t", String(decodeDur), "-i", sourcePath, "-vf", filter],
    ...["-map", "0:v:0", "-an", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-y", outputPath],
  ];
}

function graphArgs(cuts: readonly { file: string; length: number }[], voicePath: string, musicPath: string, voiceSec: number, outputPath: string): string[] {
  const n = cuts.length;
  const inputs = cuts.flatMap((cut) => ["-ss", "0", "-t", String(cut.length), "-i", cut.file]);
  const chains = cuts.map((cut, i) => `[${i}:v]trim=start=0:duration=${cut.length},setpts=PTS-STARTPTS,${VERTICAL_SCALE_CROP_FILTER},fps=30[v${i}]`);
  const narration = cuts.reduce((sum, cut) => sum + cut.length, 0);
  const freeze = voiceSec - narration > 0.04;
  chains.push(`${cuts.map((_, i) => `[v${i}]`).join("")}concat=n=${n}:v=1:a=0${freeze ? "[vcat]" : "[vout]"}`);
  if (freeze) chains.push(`[vcat]tpad=stop_mode=clone:stop_duration=${voiceSec - narration}[vout]`);
  chains.push(`[${n + 1}:a]volume=-16dB[bgm]`, `[${n}:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]`);
  return [
    ...inputs, "-i", voicePath, "-stream_loop", "-1", "-i", musicPath,
    "-filter_complex", chains.join(";"), "-map", "[vout]", "-map", "[aout]",
    "-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac", "-t", String(voiceSec), "-y", outputPath,
  ];
}

/** Cuts and renders the timeline the earlier way; answers the seconds of each step. */
export async function todayRender(
  timeline: readonly ResolvedPick[],
  sourcePath: (videoId: string) => string,
  voicePath: string,
  musicPath: string,
  voiceSec: number,
  outputPath: string,
  workDir: string,
): Promise<{ cuttingSec: number; renderingSec: number }> {
  const started = process.hrtime.bigint();
  const cuts = await mapWithConcurrency(timeline, TODAY_CUT_CONCURRENCY, async (pick, i) => {
    const { seekStart, decodeDur, padDur, audioDur } = narrativeDecodeFromPick(pick);
    const file = path.join(workDir, `today-cut-${i}.mp4`);
    const result = await spawnFFmpeg(getFFmpegPath(), cutArgs(sourcePath(pick.video_id), seekStart, decodeDur, padDur, file));
    if (result.code !== 0) throw new Error(`earlier cut failed:\n${result.stderrTail}`);
    return { file, length: audioDur };
  });
  const cutDone = process.hrtime.bigint();
  const result = await spawnFFmpeg(getFFmpegPath(), graphArgs(cuts, voicePath, musicPath, voiceSec, outputPath));
  if (result.code !== 0) throw new Error(`earlier render failed:\n${result.stderrTail}`);
  const ended = process.hrtime.bigint();
  return { cuttingSec: Number(cutDone - started) / 1e9, renderingSec: Number(ended - cutDone) / 1e9 };
}
