/*
 * Makes short clips with ffmpeg, probes them as a render's sources, and checks the frame counts
 * and costs worked out from the result. An absent file covers the guessed values. An `ffmpeg` on
 * the path is needed, since one clip is made by calling it directly.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cutCost, decodedFrames, probeCutSources } from "./cutCost";
import { makeMediaDir, makeTestVideo } from "./testing/sampleMedia";

const dir = makeMediaDir("corvane-cutcost-");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** 10 s at 25 fps with a keyframe every 2 s (50 frames). */
function keyframedClip(): string {
  return makeTestVideo(dir, "gop50.mp4", { width: 640, height: 360, fps: 25, seconds: 10, keyframeEvery: 50 });
}

describe("what a cut costs", () => {
  it("counts the frames decoded from the keyframe before the window, of the source's size", async () => {
    const source = keyframedClip();
    const cuts = [
      { sourcePath: source, seekStart: 0, decodeDur: 2 },
      { sourcePath: source, seekStart: 3.5, decodeDur: 1 },
      { sourcePath: source, seekStart: 7.9, decodeDur: 2 },
    ];
    // All three cuts share one source, so they come back as a single entry holding a keyframe for
    // each seek.
    const probed = (await probeCutSources(cuts)).get(source)!;
    expect([probed.pixels, probed.fps]).toEqual([640 * 360, 25]);
    // Keyframes at 0, 2, 4, 6 and 8 s: the pre-roll is 0, 1.5 and 1.9 s.
    expect(cuts.map((cut) => Math.round(decodedFrames(probed, cut) * 10) / 10)).toEqual([50, 62.5, 97.5]);
    // The second cut decodes 1.5 s of pre-roll and its own 1 s, 62.5 frames of 0.2304 megapixels,
    // so it costs 14.4.
    expect(cutCost(probed, cuts[1])).toBeCloseTo((62.5 * 640 * 360) / 1e6);
  });

  it("tells a source of constant frame rate from one whose frames vary in length", async () => {
    const constant = keyframedClip();
    // Every other frame of a stretch dropped, the rest keeping their times.
    const varying = path.join(dir, "varying.mp4");
    // Dropping the odd frames from 21 to 59 removes 20 of 120, which leaves 100 frames over 2 s.
    // Without `vfr` the gaps could be filled with repeated frames.
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=60", "-t", "2", "-vf", "select='not(between(n,20,60)*mod(n,2))'", "-fps_mode", "vfr", "-c:v", "libx264", "-preset", "ultrafast", "-y", varying]);
    const probed = await probeCutSources([constant, varying].map((sourcePath) => ({ sourcePath, seekStart: 0.5, decodeDur: 1 })));
    // Read, not guessed: its average rate is 50 fps.
    expect([probed.get(constant)!.constantRate, probed.get(varying)!.constantRate, probed.get(varying)!.fps]).toEqual([true, false, 50]);
  });

  it("guesses a pre-roll, the output's frame and 30 fps for a source it cannot read", async () => {
    const probed = (await probeCutSources([{ sourcePath: path.join(dir, "absent.mp4"), seekStart: 5, decodeDur: 2 }])).get(path.join(dir, "absent.mp4"))!;
    expect([probed.pixels, probed.fps, probed.constantRate]).toEqual([1080 * 1920, 30, false]);
    // With no keyframe known, the pre-roll is 1 s but never more than the seek itself: (1 + 2) *
    // 30 is 90 here, and (0.5 + 2) * 30 is 75 below.
    expect(decodedFrames(probed, { seekStart: 5, decodeDur: 2 })).toBe(90);
    expect(decodedFrames(probed, { seekStart: 0.5, decodeDur: 2 })).toBe(75);
  });
});
