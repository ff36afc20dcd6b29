// The embedded sample library: a workspace with a valid catalog, a few short clips made from
// ffmpeg's own test sources and the background music under its default name. Also makes large
// catalog-only workspaces for benchmarks. Used by the start script, tests and benchmarks.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Catalog, CatalogEntry, CatalogSource, ClipOrientation, SegmentEntry } from "@/shared/catalog";
import { createFileIfAbsent } from "@/server/runtime/atomicJson";
import { DEFAULT_BG_MUSIC_FILENAME, getRuntimeConfig } from "@/server/runtime/config";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import { catalogJson } from "./catalogText";
import { inferConcepts } from "./taxonomy";
import { HEBREW_TAG_SCHEMA, HEBREW_TAG_VOCAB, LIGHT_TAGS, SUBJECT_TAGS, WEATHER_TAGS } from "./vocabulary";

/**
 * Relative to the workspace root and built with the platform's own separator;
 * `sampleWorkspacePaths` joins it to the root and `makeFolders` creates its parent folder.
 */
export const SAMPLE_CATALOG_RELATIVE_PATH = path.join("notouch!", "catalog.json");
export const SAMPLE_MUSIC_DURATION_SEC = 30;

/**
 * Times are seconds from the start of the clip. In the list below, each clip's segments run back
 * to back from 0 to its `durationSec`; nothing checks this at run time, so keep it when editing.
 */
interface SampleSegment {
  start: number;
  end: number;
  description: string;
  tags: string[];
}

/**
 * One record feeds both the catalog entry and the ffmpeg arguments, so the length, orientation and
 * file name in the catalog agree with the file that is generated.
 */
export interface SampleClip {
  id: string;
  filename: string;
  orientation: ClipOrientation;
  fps: 25 | 30 | 60;
  durationSec: number;
  /** Tone of the audio track; null for a clip without audio. */
  audioHz: number | null;
  source: CatalogSource;
  description: string;
  segments: SampleSegment[];
}

/**
 * Between them the clips cover both orientations, the three frame rates, the five sources, and
 * files with and without audio. File names must stay unique: each is an output path, and two jobs
 * sharing one would also share a temporary file.
 */
export const SAMPLE_CLIPS: readonly SampleClip[] = [
  {
    id: "vid_rain_city",
    filename: "rain_city_h.mp4",
    orientation: "H",
    fps: 25,
    durationSec: 4,
    audioHz: 440,
    source: "original",
    description: "גשם על רחוב עירוני בשעות היום, אנשים עם מטריות",
    segments: [
      { start: 0, end: 2, description: "טיפות גשם על הכביש ברחוב העיר", tags: ["גשם", "עננים", "עירוני", "יום", "חורף", "קר"] },
      { start: 2, end: 4, description: "אנשים הולכים עם מטריות בגשם", tags: ["גשם", "עירוני", "אנשים", "יום", "לבוש", "חורף"] },
    ],
  },
  {
    id: "vid_sun_beach",
    filename: "sun_beach_v.mp4",
    orientation: "V",
    fps: 30,
    durationSec: 5,
    audioHz: null,
    source: "getty",
    description: "חוף ים שטוף שמש בצהריים",
    segments: [
      { start: 0, end: 2.5, description: "גלים רגועים בחוף הים תחת שמש חזקה", tags: ["שמש", "ים", "חוף", "צהריים", "חם", "קיץ"] },
      { start: 2.5, end: 5, description: "מתרחצים על החוף ביום קיץ חם", tags: ["שמיים בהירים", "ים", "אנשים", "צהריים", "קיץ", "שמח"] },
    ],
  },
  {
    id: "vid_snow_hermon",
    filename: "snow_hermon_h.mp4",
    orientation: "H",
    fps: 60,
    durationSec: 3,
    audioHz: 523,
    source: "artlist",
    description: "שלג על פסגות החרמון",
    segments: [
      { start: 0, end: 3, description: "נוף מושלג של הרי החרמון ביום בהיר", tags: ["שלג", "הרים", "חרמון", "יום", "קר", "חורף"] },
    ],
  },
  {
    id: "vid_clouds_sunset",
    filename: "clouds_sunset_v.mp4",
    orientation: "V",
    fps: 25,
    durationSec: 6,
    audioHz: null,
    source: "original",
    description: "עננים נעים בשקיעה מעל שדות",
    segments: [
      { start: 0, end: 2, description: "עננים מעל שדה פתוח בשעת זהב", tags: ["מעונן חלקית", "טבע", "שעת זהב", "רגוע"] },
      { start: 2, end: 4, description: "השמיים מתכהים בין ערביים", tags: ["עננים", "טבע", "בין ערביים", "רגוע", "מעבר"] },
      { start: 4, end: 6, description: "שקיעה כתומה מאחורי העננים", tags: ["עננים", "טבע", "שעת זהב", "דרמטי"] },
    ],
  },
  {
    id: "vid_desert_heat",
    filename: "desert_heat_h.mp4",
    orientation: "H",
    fps: 30,
    durationSec: 4,
    audioHz: 330,
    source: "whatsapp",
    description: "מדבר יבש בנגב בעומס חום",
    segments: [
      { start: 0, end: 2, description: "דיונות בנגב תחת שמש קופחת, 40 מעלות", tags: ["שמש", "שמיים בהירים", "טבע", "נגב", "צהריים", "חם"] },
      { start: 2, end: 4, description: "אוויר רוטט מעל כביש מדברי בשרב", tags: ["שמש", "טבע", "דרום", "צהריים", "חם", "קיץ"] },
    ],
  },
  {
    id: "vid_storm_sea",
    filename: "storm_sea_v.mp4",
    orientation: "V",
    fps: 60,
    durationSec: 2,
    audioHz: 220,
    source: "getty",
    description: "סערה בים עם גלים גבוהים",
    segments: [
      {
        start: 0,
        end: 2,
        description: "גלים גבוהים מתנפצים על שובר הגלים ברוח חזקה",
        tags: ["סופה", "רוח", "ים", "חוף", "יום", "דרמטי", "חורף"],
      },
    ],
  },
  {
    id: "vid_night_city",
    filename: "night_city_h.mp4",
    orientation: "H",
    fps: 25,
    durationSec: 3,
    audioHz: null,
    source: "original",
    description: "אורות העיר בלילה מעונן",
    segments: [
      { start: 0, end: 3, description: "רחובות מוארים בלילה תחת שמיים מעוננים", tags: ["מעונן", "עירוני", "לילה", "מרכז", "רגוע"] },
    ],
  },
  {
    id: "vid_fog_dawn",
    filename: "fog_dawn_v.mp4",
    orientation: "V",
    fps: 30,
    durationSec: 5,
    audioHz: 392,
    source: "other",
    description: "ערפל בוקר בעמק בזריחה",
    segments: [
      { start: 0, end: 2.5, description: "ערפל סמיך מעל עמק ירוק בזריחה", tags: ["ערפל", "טבע", "זריחה", "צפון", "מתון", "מעבר"] },
      {
        start: 2.5,
        end: 5,
        description: "צילום רחפן של הערפל מתפזר מעל הגליל",
        tags: ["ערפל", "צילום רחפן", "זריחה", "גליל", "קריר", "רגוע"],
      },
    ],
  },
];

// A fixed import time keeps the generated records the same from one run to the next.
const SAMPLE_ADDED_AT = "2026-01-01T08:00:00.000Z";

function sampleSegment(clip: SampleClip, segment: SampleSegment, index: number): SegmentEntry {
  // `index` counts from 0, so the first rain clip segment gets the id `vid_rain_city-s0`. The tags
  // are copied, so changing a returned record leaves `SAMPLE_CLIPS` as it was.
  return {
    id: `${clip.id}-s${index}`,
    start_sec: segment.start,
    end_sec: segment.end,
    description: segment.description,
    tags: [...segment.tags],
    concepts: inferConcepts(segment.description, segment.tags, clip.filename),
    confidence: 0.9,
  };
}

export function sampleCatalog(): Catalog {
  const videos: CatalogEntry[] = SAMPLE_CLIPS.map((clip) => ({
    id: clip.id,
    filename: clip.filename,
    description: clip.description,
    duration_sec: clip.durationSec,
    orientation: clip.orientation,
    source: clip.source,
    segments: clip.segments.map((segment, i) => sampleSegment(clip, segment, i)),
    added_at: SAMPLE_ADDED_AT,
    original_filename: clip.filename,
  }));
  // The schema is a module-wide constant; the deep copy lets a caller edit the returned catalog
  // without altering it for everyone else.
  return { tag_schema: structuredClone(HEBREW_TAG_SCHEMA), videos };
}

function ffmpegBinary(): string {
  // With no configured path the bare name is used, which `spawn` looks up on the PATH.
  return getRuntimeConfig().ffmpegPath ?? "ffmpeg";
}

function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // `-y` overwrites without asking, which matters because stdin is closed to the child and a
    // prompt could not be answered. Only stderr is piped, and `-loglevel error` limits it to error
    // messages.
    const child = spawn(ffmpegBinary(), ["-hide_banner", "-loglevel", "error", "-y", ...args], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    // Reading the pipe also keeps it from filling up, which would block ffmpeg in the middle of a
    // write.
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    // Fires when the process cannot be started, for example because the binary is missing. If
    // `close` follows as well, its call has no effect, since a promise settles once.
    child.on("error", reject);
    // `close` comes after stderr has ended, unlike `exit`, so the message has the complete output
    // to cut its last 2000 characters from. A child killed by a signal reports a null code and is
    // rejected too.
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim().slice(-2000)}`)),
    );
  });
}

function frameSize(orientation: ClipOrientation): string {
  return orientation === "H" ? "1920x1080" : "1080x1920";
}

/**
 * Order matters to ffmpeg: options apply to the next file named, so both inputs come first, then
 * the codecs, then the output path.
 */
function clipArgs(clip: SampleClip, outPath: string): string[] {
  // For `vid_rain_city` this gives `testsrc2=size=1920x1080:rate=25:duration=4`, which is 100
  // frames.
  const video = `testsrc2=size=${frameSize(clip.orientation)}:rate=${clip.fps}:duration=${clip.durationSec}`;
  // Without a tone there is no second input and, below, no audio codec, so the file has a video
  // stream only. The tone lasts as long as the picture.
  const audioInput = clip.audioHz
    ? ["-f", "lavfi", "-i", `sine=frequency=${clip.audioHz}:sample_rate=48000:duration=${clip.durationSec}`]
    : [];
  const audioCodec = clip.audioHz ? ["-c:a", "aac", "-b:a", "64k"] : [];
  // A high CRF keeps eight 1080p clips at a few MB.
  const videoCodec = ["-c:v", "libx264", "-preset", "veryfast", "-crf", "40", "-pix_fmt", "yuv420p"];
  // The format is named with `-f mp4` because the output is a temporary path ending in
  // `.partial-<pid>`, from which ffmpeg could not tell it. `+faststart` moves the index to the
  // front of the file, so playback can begin before the whole file has arrived.
  return ["-f", "lavfi", "-i", video, ...audioInput, ...videoCodec, ...audioCodec, "-movflags", "+faststart", "-f", "mp4", outPath];
}

function musicArgs(outPath: string): string[] {
  const tone = `sine=frequency=220:sample_rate=44100:duration=${SAMPLE_MUSIC_DURATION_SEC}`;
  // `-f mp3` is needed for the same reason as in `clipArgs`: the temporary name has no usable
  // extension.
  return ["-f", "lavfi", "-i", tone, "-af", "volume=0.4", "-c:a", "libmp3lame", "-b:a", "64k", "-f", "mp3", outPath];
}

/**
 * An empty file counts as missing, so `makeFileOnce` makes it again. Any failure to read the
 * file's details gives false as well, not only a missing file.
 */
function isNonEmptyFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).size > 0;
  } catch {
    return false;
  }
}

/** Makes the file through a temporary sibling, so an interrupted run never leaves half a file. */
async function makeFileOnce(filePath: string, argsFor: (outPath: string) => string[]): Promise<void> {
  if (isNonEmptyFile(filePath)) return;
  // A sibling is on the same file system, so the rename replaces the target in one step. The
  // process id keeps two processes filling the same workspace from writing to one temporary file.
  const tempPath = `${filePath}.partial-${process.pid}`;
  try {
    await runFfmpeg(argsFor(tempPath));
    fs.renameSync(tempPath, filePath);
  } finally {
    // Removes what a failed run left behind, while the error still reaches the caller. After a
    // successful rename the path no longer exists, and `force` keeps that from throwing.
    fs.rmSync(tempPath, { force: true });
  }
}

export interface SampleWorkspacePaths {
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  musicDir: string;
  musicPath: string;
}

export function sampleWorkspacePaths(workspaceDir: string): SampleWorkspacePaths {
  // A relative folder is resolved against the current directory here, so the returned paths are
  // absolute and stay valid if that directory changes later. Nothing is read or created on disk.
  const root = path.resolve(workspaceDir);
  const musicDir = path.join(root, "music");
  return {
    workspaceDir: root,
    catalogPath: path.join(root, SAMPLE_CATALOG_RELATIVE_PATH),
    videosDir: path.join(root, "videos"),
    musicDir,
    musicPath: path.join(musicDir, DEFAULT_BG_MUSIC_FILENAME),
  };
}

function makeFolders(paths: SampleWorkspacePaths): void {
  for (const dir of [path.dirname(paths.catalogPath), paths.videosDir, paths.musicDir]) {
    fs.mkdirSync(dir, { recursive: true });
  }
}

export interface MakeWorkspaceResult extends SampleWorkspacePaths {
  /** False when a catalog was there already and nothing was made. */
  created: boolean;
}

/**
 * Makes the sample workspace in `workspaceDir` unless it already holds a catalog (an existing
 * catalog, the editor's own or an earlier sample, is never touched). The catalog is written last,
 * so a run that was interrupted is completed by the next one.
 */
export async function makeSampleWorkspace(workspaceDir: string): Promise<MakeWorkspaceResult> {
  const paths = sampleWorkspacePaths(workspaceDir);
  makeFolders(paths);
  // The folders are made before this check, so they exist even when the result says `created:
  // false`. Media files missing beside an existing catalog are not made again.
  if (fs.existsSync(paths.catalogPath)) return { ...paths, created: false };
  // The jobs are functions, not started promises, so no ffmpeg process runs until the limiter
  // calls one. There are nine: eight clips and the music.
  const jobs: Array<() => Promise<void>> = [
    ...SAMPLE_CLIPS.map((clip) => () => makeFileOnce(path.join(paths.videosDir, clip.filename), (out) => clipArgs(clip, out))),
    () => makeFileOnce(paths.musicPath, musicArgs),
  ];
  await mapWithConcurrency(jobs, 4, (job) => job());
  // Another process may have written a catalog while the clips were being encoded. The check above
  // cannot see that, so the create-if-absent result decides what `created` reports.
  const created = createFileIfAbsent(paths.catalogPath, catalogJson(sampleCatalog()));
  return { ...paths, created };
}

// ---------------------------------------------------------------------------------------------
// Large catalog-only workspaces for benchmarks

const LARGE_SEGMENTS_PER_CLIP = 3;
const LARGE_SEGMENT_SEC = 10;
const SOURCES: readonly CatalogSource[] = ["getty", "artlist", "whatsapp", "original", "other"];
/**
 * Both slices depend on the order of the vocabulary: 13 tags from index 35, then the last four of
 * its 52. Inserting or moving a tag before them changes what they hold without any error.
 */
const REGIONS = HEBREW_TAG_VOCAB.slice(35, 48);
const MOODS = HEBREW_TAG_VOCAB.slice(48, 52);

/**
 * Wraps around the list: `pick(SOURCES, 7)` takes index 7 % 5 = 2, "whatsapp". `n` must not be
 * negative and the list must not be empty, or the result is undefined.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

function largeSegment(clipIndex: number, segmentIndex: number, clipId: string, filename: string): SegmentEntry {
  // Numbers the segments across the whole catalog: clip 2, segment 1 gives 2 * 3 + 1 = 7.
  const n = clipIndex * LARGE_SEGMENTS_PER_CLIP + segmentIndex;
  // Each multiplier shares no factor with the length of its list, so every tag of each list comes
  // up. With lengths 11, 6, 6, 13 and 4, the same five picks return only after 1716 segments, or
  // 572 clips. No randomness is involved, so benchmark runs see equal data.
  const tags = [pick(WEATHER_TAGS, n), pick(SUBJECT_TAGS, n * 7 + 3), pick(LIGHT_TAGS, n * 5 + 1), pick(REGIONS, n * 3), pick(MOODS, n)];
  const description = `${tags[0]} מעל ${tags[3]}, ${tags[2]}, צילום ${clipIndex + 1} חלק ${segmentIndex + 1}`;
  return {
    id: `${clipId}-s${segmentIndex}`,
    start_sec: segmentIndex * LARGE_SEGMENT_SEC,
    end_sec: (segmentIndex + 1) * LARGE_SEGMENT_SEC,
    description,
    tags,
    concepts: inferConcepts(description, tags, filename),
  };
}

/** `count` clips of 3 segments each, with no video files; every fourth has a cloud copy. */
export function largeCatalog(count: number): Catalog {
  const videos: CatalogEntry[] = [];
  for (let i = 0; i < count; i++) {
    // Padding to six digits makes text order match numeric order up to `clip_999999`; longer
    // numbers are still unique.
    const id = `clip_${String(i).padStart(6, "0")}`;
    const filename = `${id}.mp4`;
    // The fields cycle at different rates, so their combinations vary: clip 0 is "V", "getty" and
    // has a cloud copy, while clip 4 is "H", "other" and has one too. For the other clips the
    // spread adds nothing, so `remote` is absent, not undefined.
    videos.push({
      id,
      filename,
      description: `צילום ארכיון מספר ${i + 1}`,
      duration_sec: LARGE_SEGMENTS_PER_CLIP * LARGE_SEGMENT_SEC,
      orientation: i % 3 === 0 ? "V" : "H",
      source: pick(SOURCES, i),
      tags: { main: pick(WEATHER_TAGS, i), secondary: pick(SUBJECT_TAGS, i), third: "" },
      segments: Array.from({ length: LARGE_SEGMENTS_PER_CLIP }, (_, s) => largeSegment(i, s, id, filename)),
      added_at: SAMPLE_ADDED_AT,
      ...(i % 4 === 0 ? { remote: { key: `tenants/default/videos/${filename}`, size: 1_000_000, status: "cloud_only" as const } } : {}),
    });
  }
  return { tag_schema: structuredClone(HEBREW_TAG_SCHEMA), videos };
}

/** A catalog-only workspace of `count` clips, unless `workspaceDir` already holds a catalog. */
export function makeLargeCatalogWorkspace(workspaceDir: string, count: number): MakeWorkspaceResult {
  // Checked before any folder is made, so a count of 0, 2.5 or NaN leaves the disk untouched.
  if (!Number.isInteger(count) || count < 1) throw new Error(`clip count must be a whole number above 0 (got ${count})`);
  const paths = sampleWorkspacePaths(workspaceDir);
  makeFolders(paths);
  if (fs.existsSync(paths.catalogPath)) return { ...paths, created: false };
  const created = createFileIfAbsent(paths.catalogPath, catalogJson(largeCatalog(count)));
  return { ...paths, created };
}
