/*
 * Builds sequences from small inputs and checks the XML by parsing it back into a tree, so most
 * tests compare element values rather than text. One test instead compares a whole document with a
 * stored expected file, which pins element order and formatting too. The helpers at the top fill
 * in a default input and pick out clip items, audio tracks and frame fields; the tests override
 * only what they are about. Times go in as seconds and are expected back as whole frames, at 30
 * fps unless a case says otherwise.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildFcp7Xml, secondsToFrames, type Fcp7ClipPlacement, type Fcp7Input } from "./fcp7Xml";
import { childNames, childText, findAll, parseXml, path as at, type XmlElement } from "./testing/xmlTree";

/**
 * The defaults agree with each other: seconds 1 to 5 of a 6 s file fill seconds 0 to 4 of the
 * sequence. The writer does not compare the two spans, so a test that changes one has to change
 * the other itself. Without an override there is no note, and every placement shares one file id.
 */
function placement(overrides: Partial<Fcp7ClipPlacement> = {}): Fcp7ClipPlacement {
  return {
    fileId: "file-clip-0",
    name: "clip_00_A.mp4",
    pathUrl: "media/clip_00_A.mp4",
    width: 1080,
    height: 1920,
    fileDurationSec: 6,
    seqStartSec: 0,
    seqEndSec: 4,
    inSec: 1,
    outSec: 5,
    ...overrides,
  };
}

/**
 * Starts from a 10 s sequence without clips, scenes or audio, so whatever a test finds in the tree
 * comes from its own input.
 */
function sequenceOf(input: Partial<Fcp7Input>): XmlElement {
  const xml = buildFcp7Xml({ jobId: "j", durationSec: 10, clips: [], scenes: [], ...input });
  return at(parseXml(xml).root, "sequence");
}

const clipItems = (sequence: XmlElement) => at(sequence, "media", "video", "track").children;
/**
 * The voice-over track is written before the music, so index 0 is the voice-over only when the
 * input has one.
 */
const audioTracks = (sequence: XmlElement) => at(sequence, "media", "audio").children;
/**
 * Values stay strings, as they stand in the XML, which is why the expectations quote their
 * numbers.
 */
const frameFields = (item: XmlElement) =>
  Object.fromEntries(["duration", "start", "end", "in", "out"].map((name) => [name, childText(item, name)]));

describe("buildFcp7Xml", () => {
  // Covers the special cases in one input: a note with Hebrew, markup and a control character, an
  // empty note, a scene without a title, and two clips sharing a file id. The 3 s music under a 5
  // s sequence needs two pieces, frames 0 to 90 and 90 to 150.
  const smallTimeline: Fcp7Input = {
    jobId: "job1",
    durationSec: 5,
    clips: [
      placement({ fileDurationSec: 4.5, seqEndSec: 2.5, inSec: 1, outSec: 3.5, note: "שמש & <חום>\u0007" }),
      placement({ fileDurationSec: 4.5, seqStartSec: 2.5, seqEndSec: 5, inSec: 0.4, outSec: 2.9, note: "" }),
    ],
    scenes: [
      { idx: 0, start_sec: 0, title_he: "פתיחה", narration: "בוקר טוב" },
      { idx: 1, start_sec: 2.5, narration: "ממטרים" },
    ] as Fcp7Input["scenes"],
    voiceover: { pathUrl: "media/voiceover.wav", name: "voiceover.wav", durationSec: 5 },
    bgMusic: { pathUrl: "media/background-music.mp3", name: "background-music.mp3", durationSec: 3 },
  };

  it("writes a small timeline exactly: declaration, doctype, element order and values", () => {
    const xml = buildFcp7Xml(smallTimeline);
    const expected = fs.readFileSync(path.join(import.meta.dirname, "testing", "sequence.expected.xml"), "utf8");
    // Trailing whitespace is dropped on both sides, so a final line break in the stored file makes
    // no difference.
    expect(xml.trimEnd()).toBe(expected.trimEnd());

    const doc = parseXml(xml);
    expect(doc.declaration).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(doc.doctype).toBe("<!DOCTYPE xmeml>");
    expect(doc.root.attrs).toEqual({ version: "5" });
    const sequence = at(doc.root, "sequence");
    expect(childNames(sequence)).toEqual(["name", "duration", "rate", "timecode", "media", "marker", "marker"]);
    // The stray control character is gone; Hebrew stays raw UTF-8 rather than numeric references.
    expect(childText(at(clipItems(sequence)[0], "comments"), "mastercomment1")).toBe("שמש & <חום>");
    expect(xml).toContain("בוקר טוב");
  });

  it("places a cut at 30 fps: in 30, out 165, duration 135, start 0, end 135", () => {
    const [item] = clipItems(sequenceOf({ clips: [placement({ inSec: 1, outSec: 5.5, seqStartSec: 0, seqEndSec: 4.5 })] }));
    expect(frameFields(item)).toEqual({ duration: "135", start: "0", end: "135", in: "30", out: "165" });
  });

  it("describes a shared file once and leaves the empty note out", () => {
    const sequence = sequenceOf({ clips: [placement({ note: "first" }), placement({ note: "" })] });
    const [first, second] = clipItems(sequence);
    expect(childNames(at(first, "file"))).toEqual(["name", "pathurl", "rate", "duration", "media"]);
    // The second item refers to the file by id alone; repeating its details would describe the
    // same file twice.
    expect(at(second, "file")).toEqual({ name: "file", attrs: { id: "file-clip-0" }, children: [], text: "" });
    expect(childNames(first)).toContain("comments");
    expect(childNames(second)).not.toContain("comments");
  });

  it("loops the music back to back to the voice-over's end, every piece at -16 dB", () => {
    const sequence = sequenceOf({
      durationSec: 50,
      voiceover: { pathUrl: "media/voiceover.mp3", name: "voiceover.mp3", durationSec: 50 },
      bgMusic: { pathUrl: "media/background-music.mp3", name: "background-music.mp3", durationSec: 20 },
    });
    const [voiceTrack, musicTrack] = audioTracks(sequence);
    expect(frameFields(voiceTrack.children[0])).toEqual({ duration: "1500", start: "0", end: "1500", in: "0", out: "1500" });
    const pieces = musicTrack.children;
    // 50 s of sequence over 20 s of music gives pieces of 20, 20 and 10 s. Each starts again at
    // frame 0 of the file, and the last is cut at frame 300 to end with the voice-over.
    expect(pieces.map((item) => item.attrs.id)).toEqual(["bgm-0", "bgm-1", "bgm-2"]);
    expect(pieces.map(frameFields)).toEqual([
      { duration: "600", start: "0", end: "600", in: "0", out: "600" },
      { duration: "600", start: "600", end: "1200", in: "0", out: "600" },
      { duration: "300", start: "1200", end: "1500", in: "0", out: "300" },
    ]);
    expect(pieces.map((item) => at(item, "file").children.length > 0)).toEqual([true, false, false]);
    // −16 dB is 10 to the power −0.8, written with six decimals.
    expect(pieces.map((item) => childText(at(item, "filter", "effect", "parameter"), "value"))).toEqual([
      "0.158489",
      "0.158489",
      "0.158489",
    ]);
  });

  // Each number in `tracks` is the item count of one audio track. Music without length gets no
  // track at all, whereas a sequence of length 0 still gets a music track, left empty because the
  // loop never starts.
  it.each([
    { case: "music as long as the voice-over", durationSec: 20, music: 20, voice: true, tracks: [1, 1] },
    { case: "neither voice-over nor music", durationSec: 20, music: null, voice: false, tracks: [] },
    { case: "music without length", durationSec: 20, music: 0, voice: true, tracks: [1] },
    { case: "a sequence of length 0", durationSec: 0, music: 20, voice: false, tracks: [0] },
  ])("audio tracks for $case", ({ durationSec, music, voice, tracks }) => {
    const sequence = sequenceOf({
      durationSec,
      voiceover: voice ? { pathUrl: "media/voiceover.mp3", name: "voiceover.mp3", durationSec } : null,
      bgMusic: music === null ? null : { pathUrl: "media/background-music.mp3", name: "background-music.mp3", durationSec: music },
    });
    expect(audioTracks(sequence).map((track) => track.children.length)).toEqual(tracks);
  });

  it("uses the sequence's length as the voice-over file's length when it has none", () => {
    const sequence = sequenceOf({ durationSec: 8, voiceover: { pathUrl: "media/voiceover.mp3", name: "voiceover.mp3", durationSec: 0 } });
    // A length of 0 counts as missing, so 8 s at 30 fps gives 240.
    expect(childText(at(audioTracks(sequence)[0].children[0], "file"), "duration")).toBe("240");
  });

  it("writes one marker per scene, empty texts for missing title and narration", () => {
    const sequence = sequenceOf({
      scenes: [{ start_sec: 1.01 }, { start_sec: 3, title_he: "גשם", narration: "טפטוף\nקל" }] as Fcp7Input["scenes"],
    });
    const markers = findAll(sequence, (el) => el.name === "marker");
    // 1.01 s is 30.3 frames and rounds to 30. The out point is −1 for every marker, whatever the
    // scene holds.
    expect(markers.map((m) => [childText(m, "name"), childText(m, "comment"), childText(m, "in"), childText(m, "out")])).toEqual([
      ["", "", "30", "-1"],
      ["גשם", "טפטוף\nקל", "90", "-1"],
    ]);
  });

  it("writes the sequence duration in frames, 12.34 s as 370", () => {
    expect(childText(sequenceOf({ durationSec: 12.34 }), "duration")).toBe("370");
  });

  it("escapes markup in names and strips forbidden controls from every text", () => {
    const sequence = sequenceOf({
      clips: [placement({ note: "a\u0000b\u001Fc\td" })],
      scenes: [{ start_sec: 0, title_he: "x\u000Cy</name>", narration: "\u0008" }] as Fcp7Input["scenes"],
    });
    // The tab survives because XML 1.0 allows it; the two other controls are removed without
    // leaving a space.
    expect(childText(at(clipItems(sequence)[0], "comments"), "mastercomment1")).toBe("abc\td");
    const marker = at(sequence, "marker");
    expect([childText(marker, "name"), childText(marker, "comment")]).toEqual(["xy</name>", ""]);
  });
});

describe("secondsToFrames", () => {
  it.each([
    [12.34, 30, 370],
    [0.05, 30, 2], // 1.5 frames: the half rounds up
    [4.5, 30, 135],
    [2, 25, 50],
    [Number.NaN, 30, 0],
  ])("%s s at %s fps is %s frames", (seconds, fps, frames) => {
    expect(secondsToFrames(seconds, fps)).toBe(frames);
  });
});
