// Memory of the server process during an editing-software export: the ZIP must stream, so the peak
// stays near the idle level however large the media are. Prints idle, trim-phase and stream-phase
// peaks of RSS and of Buffer memory, and the archive's size.
//   npx tsx bench/export-premiere.bench.ts [--picks 12] [--seconds 6]
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { GET } from "@/app/api/export/premiere/[jobId]/route";
import { resetCatalogStateForTests } from "@/server/catalog/catalogAccess";
import { makeMediaDir, makeTestVideo, makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { DEFAULT_BG_MUSIC_FILENAME, resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number above 0`);
  return value;
}

const picks = option("picks", 12);
const pickSeconds = option("seconds", 6);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const root = makeMediaDir("corvane-export-bench-");
  try {
    const ws = path.join(root, "ws");
    process.env.CORVANE_RUNTIME_DIR = path.join(root, "runtime");
    process.env.CORVANE_WORKSPACE_DIR = ws;
    resetRuntimeConfigForTests();
    resetCatalogStateForTests();
    fs.mkdirSync(path.join(ws, "videos"), { recursive: true });
    fs.mkdirSync(path.join(ws, "music"), { recursive: true });
    fs.mkdirSync(path.join(ws, "notouch!"), { recursive: true });
    fs.mkdirSync(getRuntimePaths().uploadsDir, { recursive: true });

    const clipSeconds = pickSeconds * 3;
    makeTestVideo(path.join(ws, "videos"), "a.mp4", { width: 1920, height: 1080, fps: 25, seconds: clipSeconds });
    makeTestVideo(path.join(ws, "videos"), "b.mp4", { width: 1080, height: 1920, fps: 30, seconds: clipSeconds });
    makeTone(path.join(ws, "music"), DEFAULT_BG_MUSIC_FILENAME, 20);
    makeTone(getRuntimePaths().uploadsDir, "vo.wav", picks * pickSeconds);
    fs.writeFileSync(
      path.join(ws, "notouch!", "catalog.json"),
      JSON.stringify({ videos: [{ id: "A", filename: "a.mp4" }, { id: "B", filename: "b.mp4" }] }),
    );
    const timeline = Array.from({ length: picks }, (_, i) => ({
      scene_idx: i,
      segment_id: `s${i}`,
      video_id: i % 2 ? "B" : "A",
      audio_start: i * pickSeconds,
      audio_end: (i + 1) * pickSeconds,
      video_start: pickSeconds,
      video_end: 2 * pickSeconds,
      reason: "",
    }));
    await updatePlanBundle("bench", { audio_filename: "vo.wav", duration_sec: picks * pickSeconds, timeline });

    const log = console.log;
    console.log = () => {};
    global.gc?.();
    const idle = process.memoryUsage();
    let phase: "trims" | "stream" = "trims";
    const peaks = { trims: { rss: 0, buffers: 0 }, stream: { rss: 0, buffers: 0 } };
    const sample = () => {
      const now = process.memoryUsage();
      peaks[phase].rss = Math.max(peaks[phase].rss, now.rss);
      peaks[phase].buffers = Math.max(peaks[phase].buffers, now.arrayBuffers);
    };
    const sampler = setInterval(sample, 10);

    const started = performance.now();
    const response = await GET(new Request("http://localhost/api/export/premiere/bench"), {
      params: Promise.resolve({ jobId: "bench" }),
    });
    const trimmedAt = performance.now();
    phase = "stream";
    let zipBytes = 0;
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      zipBytes += value.length;
      sample();
    }
    const finishedAt = performance.now();
    clearInterval(sampler);
    console.log = log;

    console.log(`export of ${picks} picks of ${pickSeconds} s: status ${response.status}, ZIP ${mb(zipBytes)}`);
    console.log(`  trims ${((trimmedAt - started) / 1000).toFixed(1)} s, stream ${((finishedAt - trimmedAt) / 1000).toFixed(2)} s`);
    console.log(`  idle         rss ${mb(idle.rss)}, buffers ${mb(idle.arrayBuffers)}`);
    console.log(`  trim peak    rss ${mb(peaks.trims.rss)}, buffers ${mb(peaks.trims.buffers)}`);
    console.log(`  stream peak  rss ${mb(peaks.stream.rss)}, buffers ${mb(peaks.stream.buffers)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
