// The ideal single ffmpeg command for a timeline: what a person would type to make the same
// 1080x1920 output from the same sources with the same encoder settings, every window read once,
// framed, frozen where short, joined, mixed with the music and encoded in one pass.
import type { ResolvedPick } from "@/shared/timeline";
import { RENDER_FRAME_RATE } from "@/server/ffmpeg/recipes";
import { VERTICAL_SCALE_CROP_FILTER } from "@/server/ffmpeg/verticalFrame";

export function idealRenderArgs(
  timeline: readonly ResolvedPick[],
  sourcePath: (videoId: string) => string,
  voicePath: string,
  musicPath: string,
  voiceSec: number,
  outputPath: string,
): string[] {
  const inputs: string[] = [];
  const chains: string[] = [];
  timeline.forEach((pick, i) => {
    const length = pick.audio_end - pick.audio_start;
    const window = Math.min(length, pick.video_end - pick.video_start);
    inputs.push("-ss", String(pick.video_start), "-t", String(window), "-i", sourcePath(pick.video_id));
    const freeze = length - window > 0.000001 ? `,tpad=stop_mode=clone:stop_duration=${length - window}` : "";
    chains.push(`[${i}:v]setpts=PTS-STARTPTS,${VERTICAL_SCALE_CROP_FILTER},fps=${RENDER_FRAME_RATE}${freeze}[v${i}]`);
  });
  const n = timeline.length;
  chains.push(`${timeline.map((_, i) => `[v${i}]`).join("")}concat=n=${n}:v=1:a=0[vout]`);
  chains.push(`[${n + 1}:a]volume=-16dB[bgm]`, `[${n}:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]`);
  return [
    ...inputs, "-i", voicePath, "-stream_loop", "-1", "-i", musicPath,
    "-filter_complex", chains.join(";"), "-map", "[vout]", "-map", "[aout]",
    "-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac", "-t", String(voiceSec), "-y", outputPath,
  ];
}
