// Builders of the records tests are written with: catalog clips and segments, shortlist rows,
// scenes, picks and timelines. Short to write, with the defaults a test leaves out.
import { segmentMapOf, videoMapOf, type Catalog, type NormalisedSegment, type ParsedVideo } from "@/shared/catalog";
import type { PlanPick } from "@/shared/plan";
import type { ResolvedPick, Scene, ShortlistEntry } from "@/shared/timeline";

// --- Catalog clips as the planning pipeline and the validator read them ---

export function seg(id: string, start: number, end: number, extra: Partial<NormalisedSegment> = {}): NormalisedSegment {
  return { id, start_sec: start, end_sec: end, description: "", tags: [], ...extra };
}

/** A local 60 s portrait clip. */
export function clip(id: string, segments: NormalisedSegment[], extra: Partial<ParsedVideo> = {}): ParsedVideo {
  return {
    id,
    filename: `${id}.mp4`,
    description: "",
    duration_sec: 60,
    orientation: "V",
    source: "original",
    segments,
    path: `/videos/${id}.mp4`,
    availability: "local",
    ...extra,
  };
}

/** A tier-1 portrait row of clip `clip-<segment_id>`, scoring 0 unless `extra` says otherwise. */
export function shortlistRow(segment_id: string, start_sec: number, end_sec: number, extra: Partial<ShortlistEntry> = {}): ShortlistEntry {
  return {
    segment_id,
    clip_id: `clip-${segment_id}`,
    start_sec,
    end_sec,
    duration: end_sec - start_sec,
    orientation: "V",
    tags: [],
    description: "",
    score: 0,
    tier: 1,
    ...extra,
  };
}

/** The catalog's clips as the parser gives them (every clip local), without looking for files. */
export function parsedClips(catalog: Catalog): ParsedVideo[] {
  return catalog.videos.map((entry) => ({
    ...entry,
    path: `/videos/${entry.filename}`,
    availability: "local",
    segments: (entry.segments ?? []).map((segment, i) => ({
      ...segment,
      id: segment.id ?? `${entry.id}-s${i}`,
      description: segment.description ?? "",
      tags: segment.tags ?? [],
    })),
  }));
}

// --- The validator's catalog, scenes and picks ---

export function catalog(clips: ParsedVideo[]) {
  return { clips, segmentMap: segmentMapOf(clips), videoMap: videoMapOf(clips) };
}

export function scene(idx: number, narration: string, extra: Partial<Scene> = {}): Scene {
  return {
    idx,
    start_sec: idx * 10,
    end_sec: idx * 10 + 10,
    title_he: "",
    narration,
    keywords: [],
    kind: "prose",
    heterogeneous: false,
    whisper_beat_indices: [],
    ...extra,
  };
}

export const byIndex = (scenes: Scene[]): Map<number, Scene> => new Map(scenes.map((s) => [s.idx, s]));

export function pick(segmentId: string, audioStart: number, audioEnd: number, extra: Partial<PlanPick> = {}): PlanPick {
  return { scene_idx: 0, segment_id: segmentId, audio_start: audioStart, audio_end: audioEnd, reason: "", ...extra };
}

// --- Timelines as stored ---

/** A pick with no reason; `video` may leave out the window's end (or all of it), as stored timelines can. */
export function timelinePick(segment: string, clip: string, audio: [number, number], video: [number?, number?] = []): ResolvedPick {
  const [video_start, video_end] = video;
  return {
    scene_idx: 0,
    segment_id: segment,
    video_id: clip,
    audio_start: audio[0],
    audio_end: audio[1],
    ...(video_start === undefined ? {} : { video_start }),
    ...(video_end === undefined ? {} : { video_end }),
    reason: "",
  } as ResolvedPick;
}

// --- Parsed clips for the catalog tab (10 s, one segment) ---

export const librarySegment = (id: string, tags: string[] = [], description = "", start = 0): NormalisedSegment => ({
  id,
  start_sec: start,
  end_sec: start + 4,
  description,
  tags,
});

export const libraryClip = (id: string, fields: Partial<ParsedVideo> = {}): ParsedVideo => ({
  id,
  filename: `${id}.mp4`,
  description: "",
  duration_sec: 10,
  orientation: "V",
  source: "original",
  segments: [librarySegment(`${id}-s0`)],
  path: `/videos/${id}.mp4`,
  availability: "local",
  ...fields,
});
