// The planned edit as an FCP7 XML (XMEML 5) sequence that editing programs open as an open sequence:
// a fixed 1080x1920 frame, the picked clips on one video track, the voice-over and the looped music
// on two audio tracks, one marker per scene. Media are referenced by paths inside the export bundle.
import { create } from "xmlbuilder2";
import type { XMLBuilder } from "xmlbuilder2/lib/interfaces";
import { premiereSequenceName } from "@/shared/jobFiles";
import type { Scene } from "@/shared/timeline";

export const FPS = 30;
export const SEQ_WIDTH = 1080;
export const SEQ_HEIGHT = 1920;
/** −16 dB as a linear gain: the level at which the render mixes the music under the voice-over. */
export const BG_MUSIC_GAIN = 10 ** (-16 / 20);
const LEVEL_MIN = "0";
const LEVEL_MAX = "3.98109";
/** The music loop stops when less than this is left to cover. */
const MUSIC_LOOP_EPSILON_SEC = 0.000001;

/** One clip on the video track. */
export interface Fcp7ClipPlacement {
  /** Placements that share a file id share one file element. */
  fileId: string;
  name: string;
  /** Path of the file inside the bundle, e.g. "media/clip_00_IB001.mp4". */
  pathUrl: string;
  width: number;
  height: number;
  fileDurationSec: number;
  seqStartSec: number;
  seqEndSec: number;
  /** The cut inside the file. */
  inSec: number;
  outSec: number;
  /** The pick's reason, shown in the clip's notes. */
  note?: string;
}

export interface Fcp7AudioSource {
  pathUrl: string;
  name: string;
  /** Length of the whole file. */
  durationSec: number;
}

export interface Fcp7Input {
  jobId: string;
  /** Length of the sequence: the voice-over's length. */
  durationSec: number;
  clips: readonly Fcp7ClipPlacement[];
  scenes: readonly Partial<Scene>[];
  voiceover?: Fcp7AudioSource | null;
  bgMusic?: Fcp7AudioSource | null;
  fps?: number;
}

/** One audio clip item, in frames. */
export interface AudioClipSpec {
  id: string;
  name: string;
  pathUrl: string;
  fileId: string;
  startFrames: number;
  endFrames: number;
  inFrames: number;
  outFrames: number;
  fileDurationFrames: number;
  /** Whether this item carries the full file element (the first item of its file). */
  emitFile: boolean;
  /** Linear gain of an audio-levels filter. */
  levelGain?: number;
}

/** Seconds to a whole frame count, halves rounded up; a stored time that is not a number counts as 0. */
export function secondsToFrames(seconds: number, fps: number = FPS): number {
  const frames = Math.floor(seconds * fps + 0.5);
  return Number.isFinite(frames) ? frames : 0;
}

// C0 controls other than tab, line feed and carriage return cannot appear in XML 1.0 at all, not even
// escaped; one stray character in a title or note must not make the whole sequence unreadable.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

export function stripXmlForbiddenChars(text: string): string {
  return text.replace(XML_FORBIDDEN_CONTROLS, "");
}

/** A child element holding only text. */
function textEl(parent: XMLBuilder, name: string, value: string | number): XMLBuilder {
  return parent.ele(name).txt(stripXmlForbiddenChars(String(value)));
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function addRate(parent: XMLBuilder, fps: number): void {
  const rate = parent.ele("rate");
  textEl(rate, "timebase", fps);
  textEl(rate, "ntsc", "FALSE");
}

function addVideoClipItem(
  track: XMLBuilder,
  clip: Fcp7ClipPlacement,
  index: number,
  fps: number,
  describedFiles: Set<string>,
): void {
  const item = track.ele("clipitem", { id: `clip-${index}` });
  textEl(item, "name", clip.name);
  textEl(item, "duration", secondsToFrames(clip.outSec - clip.inSec, fps));
  addRate(item, fps);
  textEl(item, "start", secondsToFrames(clip.seqStartSec, fps));
  textEl(item, "end", secondsToFrames(clip.seqEndSec, fps));
  textEl(item, "in", secondsToFrames(clip.inSec, fps));
  textEl(item, "out", secondsToFrames(clip.outSec, fps));
  const file = item.ele("file", { id: clip.fileId });
  if (!describedFiles.has(clip.fileId)) {
    describedFiles.add(clip.fileId);
    textEl(file, "name", clip.name);
    textEl(file, "pathurl", clip.pathUrl);
    addRate(file, fps);
    textEl(file, "duration", secondsToFrames(clip.fileDurationSec, fps));
    const characteristics = file.ele("media").ele("video").ele("samplecharacteristics");
    textEl(characteristics, "width", clip.width);
    textEl(characteristics, "height", clip.height);
  }
  const note = clip.note ?? "";
  if (note !== "") textEl(item.ele("comments"), "mastercomment1", note);
}

function addAudioClipItem(track: XMLBuilder, spec: AudioClipSpec, fps: number): void {
  const item = track.ele("clipitem", { id: spec.id });
  textEl(item, "name", spec.name);
  textEl(item, "duration", spec.outFrames - spec.inFrames);
  addRate(item, fps);
  textEl(item, "start", spec.startFrames);
  textEl(item, "end", spec.endFrames);
  textEl(item, "in", spec.inFrames);
  textEl(item, "out", spec.outFrames);
  const file = item.ele("file", { id: spec.fileId });
  if (spec.emitFile) {
    textEl(file, "name", spec.name);
    textEl(file, "pathurl", spec.pathUrl);
    addRate(file, fps);
    textEl(file, "duration", spec.fileDurationFrames);
    const characteristics = file.ele("media").ele("audio").ele("samplecharacteristics");
    textEl(characteristics, "depth", 16);
    textEl(characteristics, "samplerate", 48000);
  }
  const sourceTrack = item.ele("sourcetrack");
  textEl(sourceTrack, "mediatype", "audio");
  textEl(sourceTrack, "trackindex", 1);
  if (spec.levelGain !== undefined) {
    const effect = item.ele("filter").ele("effect");
    textEl(effect, "name", "Audio Levels");
    textEl(effect, "effectid", "audiolevels");
    textEl(effect, "effectcategory", "audiolevels");
    textEl(effect, "effecttype", "audiolevels");
    textEl(effect, "mediatype", "audio");
    const parameter = effect.ele("parameter");
    textEl(parameter, "name", "Level");
    textEl(parameter, "parameterid", "level");
    textEl(parameter, "valuemin", LEVEL_MIN);
    textEl(parameter, "valuemax", LEVEL_MAX);
    textEl(parameter, "value", spec.levelGain.toFixed(6));
  }
}

export function voiceoverClipSpec(voiceover: Fcp7AudioSource, durationSec: number, fps: number): AudioClipSpec {
  const sequenceFrames = secondsToFrames(durationSec, fps);
  return {
    id: "vo-clip",
    name: voiceover.name,
    pathUrl: voiceover.pathUrl,
    fileId: "file-voiceover",
    startFrames: 0,
    endFrames: sequenceFrames,
    inFrames: 0,
    outFrames: sequenceFrames,
    fileDurationFrames: secondsToFrames(voiceover.durationSec || durationSec, fps),
    emitFile: true,
  };
}

/** The music repeated back to back until the sequence is covered; the last piece ends with it. */
export function musicClipSpecs(music: Fcp7AudioSource, durationSec: number, fps: number): AudioClipSpec[] {
  const specs: AudioClipSpec[] = [];
  let elapsed = 0;
  for (let k = 0; elapsed < durationSec - MUSIC_LOOP_EPSILON_SEC; k++) {
    const piece = Math.min(music.durationSec, durationSec - elapsed);
    specs.push({
      id: `bgm-${k}`,
      name: music.name,
      pathUrl: music.pathUrl,
      fileId: "file-bgmusic",
      startFrames: secondsToFrames(elapsed, fps),
      endFrames: secondsToFrames(elapsed + piece, fps),
      inFrames: 0,
      outFrames: secondsToFrames(piece, fps),
      fileDurationFrames: secondsToFrames(music.durationSec, fps),
      emitFile: k === 0,
      levelGain: BG_MUSIC_GAIN,
    });
    elapsed += piece;
  }
  return specs;
}

export function buildFcp7Xml(input: Fcp7Input): string {
  const fps = input.fps ?? FPS;
  const { durationSec } = input;
  const root = create({ version: "1.0", encoding: "UTF-8" }).dtd({ name: "xmeml" }).ele("xmeml", { version: "5" });
  const sequence = root.ele("sequence", { id: `seq-${premiereSequenceName(input.jobId)}` });
  textEl(sequence, "name", premiereSequenceName(input.jobId));
  textEl(sequence, "duration", secondsToFrames(durationSec, fps));
  addRate(sequence, fps);

  const timecode = sequence.ele("timecode");
  addRate(timecode, fps);
  textEl(timecode, "string", "00:00:00:00");
  textEl(timecode, "frame", 0);
  textEl(timecode, "displayformat", "NDF");

  const media = sequence.ele("media");
  const video = media.ele("video");
  const characteristics = video.ele("format").ele("samplecharacteristics");
  textEl(characteristics, "width", SEQ_WIDTH);
  textEl(characteristics, "height", SEQ_HEIGHT);
  textEl(characteristics, "pixelaspectratio", "square");
  addRate(characteristics, fps);
  const videoTrack = video.ele("track");
  const describedFiles = new Set<string>();
  input.clips.forEach((clip, index) => addVideoClipItem(videoTrack, clip, index, fps, describedFiles));

  const audio = media.ele("audio");
  if (input.voiceover) {
    addAudioClipItem(audio.ele("track"), voiceoverClipSpec(input.voiceover, durationSec, fps), fps);
  }
  if (input.bgMusic && input.bgMusic.durationSec > 0) {
    const musicTrack = audio.ele("track");
    for (const spec of musicClipSpecs(input.bgMusic, durationSec, fps)) addAudioClipItem(musicTrack, spec, fps);
  }

  for (const scene of input.scenes) {
    const marker = sequence.ele("marker");
    textEl(marker, "name", textOf(scene.title_he));
    textEl(marker, "comment", textOf(scene.narration));
    textEl(marker, "in", secondsToFrames(scene.start_sec ?? 0, fps));
    textEl(marker, "out", -1);
  }

  return root.end({ prettyPrint: true });
}
