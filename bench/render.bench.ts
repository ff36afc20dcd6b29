// Renderer (its cuts prepared as the job worker prepares them) against the single-pass yardstick for
// the same 1080x1920 output.
// Run: npx tsx bench/render.bench.ts
// Uses the clips of the sample workspace (CORVANE_WORKSPACE_DIR, else ./sample-workspace) when it has
// any, otherwise makes its own; a 60 s voice-over and looped music are always generated.
import fs from "node:fs";
import path from "node:path";
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick } from "@/shared/timeline";
import { probeVideo } from "@/server/ffmpeg/probe";
import { makeMediaDir, makeTestVideo, makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { localClips, renderPrepared } from "@/server/jobs/testing/preparedRender";
import { singlePassRender } from "./singlePassRender";

const PICKS = 12;
const ROUNDS = 2;
const TIMELINE_SEC = 60;
/**
 * 60 s over 12 picks gives slots of 5 s, which butt together and cover the whole voice-over.
 */
const PICK_SEC = TIMELINE_SEC / PICKS;
const VIDEO_EXTENSIONS = new Set([".mp4", ".mov", ".m4v", ".mkv", ".webm"]);

interface Source {
  path: string;
  durationSec: number;
}

/**
 * Returns an empty list when there is no videos folder or nothing usable in it, which makes main
 * fall back to generated clips.
 */
async function workspaceSources(): Promise<Source[]> {
  const workspace = path.resolve(process.env.CORVANE_WORKSPACE_DIR ?? "sample-workspace");
  const videosDir = path.join(workspace, "videos");
  if (!fs.existsSync(videosDir)) return [];
  // Sorting fixes which file becomes clip0, clip1 and so on, so runs over the same folder build
  // the same timeline.
  const files = fs.readdirSync(videosDir).filter((f) => VIDEO_EXTENSIONS.has(path.extname(f).toLowerCase())).sort();
  const sources: Source[] = [];
  for (const file of files) {
    const full = path.join(videosDir, file);
    const probe = await probeVideo(full);
    // A file probed without a picture or a length is left out, since no pick could be cut from it.
    if (probe.width > 0 && probe.durationSec > 0) sources.push({ path: full, durationSec: probe.durationSec });
  }
  return sources;
}

function generatedSources(dir: string): Source[] {
  const specs = [
    { width: 1920, height: 1080, fps: 25 },
    { width: 1080, height: 1920, fps: 30 },
    { width: 1920, height: 1080, fps: 60 },
    { width: 1080, height: 1920, fps: 25 },
    { width: 3840, height: 2160, fps: 30 },
    { width: 1280, height: 720, fps: 50 },
  ];
  // Clips with an even index get a sound track and the others none, so both kinds of input are
  // rendered.
  return specs.map((spec, i) => ({
    path: makeTestVideo(dir, `clip${i}_${spec.width}x${spec.height}_${spec.fps}.mp4`, { ...spec, seconds: 8, withAudio: i % 2 === 0 }),
    durationSec: 8,
  }));
}

/**
 * Picks and map entries share the id `clip<index>`, so both must number the sources in the same
 * order. Sources are reused in turn: with six of them, picks 0 and 6 both cut from clip0. The list
 * must not be empty.
 */
function buildTimeline(sources: Source[]): { timeline: ResolvedPick[]; videoMap: Map<string, ParsedVideo> } {
  const videoMap = localClips(Object.fromEntries(sources.map((s, i) => [`clip${i}`, s.path])));
  const timeline = Array.from({ length: PICKS }, (_, i): ResolvedPick => {
    const source = sources[i % sources.length];
    // The latest start that still leaves a full pick. For an 8 s clip it is 3 s, so pick 6 starts
    // at 7.8 % 3 = 1.8 s and ends at 6.8 s. A clip of 5 s or less has no room and starts at 0,
    // which also avoids a remainder by zero.
    const room = Math.max(0, source.durationSec - PICK_SEC);
    const start = room > 0 ? (i * 1.3) % room : 0;
    return {
      scene_idx: i,
      segment_id: `seg${i}`,
      video_id: `clip${i % sources.length}`,
      audio_start: i * PICK_SEC,
      audio_end: (i + 1) * PICK_SEC,
      video_start: start,
      video_end: Math.min(source.durationSec, start + PICK_SEC),
      reason: "",
    };
  });
  return { timeline, videoMap };
}

/**
 * Reads a monotonic clock, so a change of the system time can't distort a result. A rejected run
 * passes straight through and yields no time.
 */
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = process.hrtime.bigint();
  const value = await run();
  return [value, Number(process.hrtime.bigint() - started) / 1e9];
}

async function main(): Promise<void> {
  const dir = makeMediaDir("corvane-bench-");
  try {
    const fromWorkspace = await workspaceSources();
    const sources = fromWorkspace.length > 0 ? fromWorkspace : generatedSources(dir);
    const voice = makeTone(dir, "voiceover.wav", TIMELINE_SEC, 880);
    // At 25 s the music is shorter than the voice-over, so it has to repeat.
    const music = makeTone(dir, "music.mp3", 25, 300);
    const voiceSec = (await probeVideo(voice)).durationSec;
    const { timeline, videoMap } = buildTimeline(sources);
    console.log(`sources: ${sources.length} (${fromWorkspace.length > 0 ? "sample workspace" : "generated"}), picks: ${PICKS}, voice-over: ${voiceSec} s`);

    const rendererOut = path.join(dir, "renderer.mp4");
    const idealOut = path.join(dir, "ideal.mp4");
    const rendererTimes: number[] = [];
    const idealTimes: number[] = [];
    // The two renders alternate within a round, so a slow drift of the machine's speed affects
    // both.
    for (let round = 0; round < ROUNDS; round++) {
      const [ok, rendererSec] = await timed(() => renderPrepared(timeline, videoMap, voice, rendererOut, { tempRoot: path.join(dir, "cuts"), bgMusicPath: music }));
      // A failed render is reported in the result, and without this check its time would count as
      // a valid run.
      if (!ok.ok) throw new Error(`renderer failed: ${ok.reason}`);
      const [, idealSec] = await timed(() => singlePassRender({ timeline, sourcePath: (id) => videoMap.get(id)!.path, voicePath: voice, musicPath: music, voiceSec, outputPath: idealOut }));
      rendererTimes.push(rendererSec);
      idealTimes.push(idealSec);
    }

    const best = (times: number[]) => Math.min(...times);
    const list = (times: number[]) => times.map((t) => t.toFixed(2)).join(", ");
    const rendererDur = (await probeVideo(rendererOut)).durationSec;
    const idealDur = (await probeVideo(idealOut)).durationSec;
    console.log(`renderer:       best ${best(rendererTimes).toFixed(2)} s wall (runs: ${list(rendererTimes)}), output ${rendererDur.toFixed(3)} s`);
    console.log(`yardstick:      best ${best(idealTimes).toFixed(2)} s wall (runs: ${list(idealTimes)}), output ${idealDur.toFixed(3)} s`);
    // Above 1 the renderer is slower: 12 s against 10 s prints 1.200.
    console.log(`ratio renderer/yardstick (best runs): ${(best(rendererTimes) / best(idealTimes)).toFixed(3)}`);
  } finally {
    // Runs after a failure too. Only generated files and outputs live here; the workspace's own
    // clips are read in place.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
