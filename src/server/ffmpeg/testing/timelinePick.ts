// Test support: a timeline pick of scene 0, written the short way.
import type { ResolvedPick } from "@/shared/timeline";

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
