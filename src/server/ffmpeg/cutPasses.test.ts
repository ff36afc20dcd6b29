import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type CutSource, decodedFrames, probeCutSources } from "./cutCost";
import { makeCut, makeCutPass } from "./cuts";
import { joinCutPasses } from "./cutPasses";
import { cutBytes, type CutPass, type FramedCutRecipe } from "./recipes";
import { makeMediaDir, makeTestVideo } from "./testing/sampleMedia";

const dir = makeMediaDir("corvane-passes-");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const cut = (sourcePath: string, seekStart: number, decodeDur: number, name = `${sourcePath}-${seekStart}`): FramedCutRecipe => ({
  sourcePath,
  outputPath: `/t/${name}.yuv`,
  seekStart,
  decodeDur,
  padDur: 0,
  frames: Math.round(decodeDur * 30),
});

/** A source with a keyframe every 2 s, known at every asked seek. */
function everyTwoSeconds(seeks: number[], fps = 25, constantRate = true): CutSource {
  return { pixels: 1920 * 1080, fps, constantRate, keyframeAt: new Map(seeks.map((s) => [s, Math.floor(s / 2) * 2])) };
}

/** Every pass made at one rate: its time is the frames it decodes. */
const noLimit = { maxBytes: Number.POSITIVE_INFINITY, makeSec: decodedFrames };

const names = (passes: ReturnType<typeof joinCutPasses>) => passes.map((pass) => pass.cuts.map((c) => path.basename(c.outputPath, ".yuv")));

describe("which cuts share a decoder", () => {
  it.each([
    // A decodes to 5 s, past B's keyframe at 4 s: B's pre-roll (1 s) would cost more than the 0.5 s between.
    ["decodes on where the pass reaches past the next cut's keyframe", [cut("a", 1, 4, "A"), cut("a", 5.5, 1, "B")], [["A", "B"]]],
    ["seeks where the gap is longer than the next cut's own pre-roll", [cut("a", 1, 2, "A"), cut("a", 7, 1, "B")], [["A"], ["B"]]],
    ["joins overlapping windows", [cut("a", 1, 3, "A"), cut("a", 2, 3, "B")], [["A", "B"]]],
    ["keeps a pass open across another source's cut", [cut("a", 1, 4, "A"), cut("b", 0, 1, "X"), cut("a", 5.5, 1, "B")], [["A", "B"], ["X"]]],
    // A window before the pass's seek from an earlier keyframe would make the render wait for a longer pre-roll of the cut it reads first.
    ["never where the render reads a window before the pass's seek later, from an earlier keyframe", [cut("a", 5.5, 1, "B"), cut("a", 1, 4, "A")], [["B"], ["A"]]],
    // The pass decodes from B's keyframe (4 s) anyway: it seeks to A instead.
    ["joins a window read later before the pass's seek, from the keyframe the pass decodes from", [cut("a", 5.5, 1, "B"), cut("a", 4.2, 1, "A")], [["B", "A"]]],
    ["joins a window read later that lies inside the pass", [cut("a", 1, 4, "A"), cut("a", 5.5, 1, "B"), cut("a", 2, 1, "C")], [["A", "B", "C"]]],
    // C lies before B's seek but inside A's stretch.
    ["joins an earlier pass whose stretch holds the window", [cut("a", 1, 2, "A"), cut("a", 7, 1, "B"), cut("a", 2, 1.5, "C")], [["A", "C"], ["B"]]],
    // X (its own pass, before A's seek from an earlier keyframe) could take C too, but would decode 0.8 s more for it; A none.
    ["joins the pass that decodes least on to reach the window", [cut("a", 2.2, 4, "A"), cut("a", 0.5, 2, "X"), cut("a", 2.3, 1, "C")], [["A", "C"], ["X"]]],
    ["joins a cut that holds its last frame on, of a 25 fps source", [cut("a", 1, 4, "A"), { ...cut("a", 5.5, 1, "B"), frames: 31 }], [["A", "B"]]],
    ["joins inside a pass whose last window holds its last frame on, of a 25 fps source", [{ ...cut("a", 1, 4, "A"), frames: 125 }, cut("a", 2, 1, "C")], [["A", "C"]]],
    // The hold comes only when the pass ends: a join may make it later by no more than it saves.
    ["never past a held window where that makes it later than the join saves", [{ ...cut("a", 1, 4, "A"), frames: 125 }, cut("a", 5.5, 1, "B")], [["A"], ["B"]]],
    ["past a held window where the join saves more, from a source with one keyframe", [{ ...cut("k", 1, 2, "A"), frames: 61 }, cut("k", 3.5, 1, "B")], [["A", "B"]]],
    // From 60 fps a window read on past its end may show a frame its own cut drops: the pass ends it
    // where its own cut does, which takes a constant rate.
    ["joins a cut that holds its last frame on, of a 60 fps source of constant rate", [cut("f", 1, 4, "A"), { ...cut("f", 5.5, 1, "B"), frames: 31 }], [["A", "B"]]],
    ["never for a cut that holds its last frame on, of a 60 fps source of varying rate", [cut("v", 1, 4, "A"), { ...cut("v", 5.5, 1, "B"), frames: 31 }], [["A"], ["B"]]],
    ["never onto a pass whose cut holds its last frame on, of a 60 fps source of varying rate", [{ ...cut("v", 1, 4, "A"), frames: 125 }, cut("v", 2, 1, "C")], [["A"], ["C"]]],
    ["joins a cut cut short by the next pick, of a 60 fps source", [cut("f", 1, 4, "A"), { ...cut("f", 5.5, 1, "B"), frames: 20 }], [["A", "B"]]],
  ])("%s", (_label, cuts, expected) => {
    const seeks = cuts.map((c) => c.seekStart);
    const oneKeyframe: CutSource = { pixels: 1920 * 1080, fps: 25, constantRate: true, keyframeAt: new Map(seeks.map((s) => [s, 0])) };
    const sources = new Map([
      ["a", everyTwoSeconds(seeks)],
      ["b", everyTwoSeconds([0])],
      ["f", everyTwoSeconds(seeks, 60)],
      ["v", everyTwoSeconds(seeks, 60, false)],
      ["k", oneKeyframe],
    ]);
    expect(names(joinCutPasses(cuts, sources, noLimit))).toEqual(expected);
  });

  it("never joins on a guessed keyframe, past a pass's share of the bytes, or where the pass would take longer", () => {
    const cuts = [cut("a", 1, 4, "A"), cut("a", 5.5, 1, "B")];
    const unknown: CutSource = { pixels: 1, fps: 25, constantRate: false, keyframeAt: new Map() };
    expect(names(joinCutPasses(cuts, new Map([["a", unknown]]), noLimit))).toEqual([["A"], ["B"]]);
    const sources = new Map([["a", everyTwoSeconds([1, 5.5])]]);
    expect(names(joinCutPasses(cuts, sources, { ...noLimit, maxBytes: cutBytes(cuts[0].frames + cuts[1].frames) - 1 }))).toEqual([["A"], ["B"]]);
    // A third file would not fit the memory; a decoder with half the threads takes twice as long.
    const three = [...cuts, cut("a", 6.5, 1, "C")];
    const sourcesOfThree = new Map([["a", everyTwoSeconds([1, 5.5, 6.5])]]);
    const twoAtMost = (source: CutSource, pass: CutPass) => (pass.cuts.length > 2 ? Number.POSITIVE_INFINITY : decodedFrames(source, pass));
    expect(names(joinCutPasses(three, sourcesOfThree, { ...noLimit, makeSec: twoAtMost }))).toEqual([["A", "B"], ["C"]]);
    const halfTheThreads = (source: CutSource, pass: CutPass) => decodedFrames(source, pass) * pass.cuts.length;
    expect(names(joinCutPasses(three, sourcesOfThree, { ...noLimit, makeSec: halfTheThreads }))).toEqual([["A"], ["B"], ["C"]]);
  });

  it("spans a joined pass from its earliest window's start to its last window's end", () => {
    const [pass] = joinCutPasses([cut("a", 1, 4), cut("a", 2, 1), cut("a", 5.5, 1)], new Map([["a", everyTwoSeconds([1, 2, 5.5])]]), noLimit);
    expect([pass.seekStart, pass.decodeDur]).toEqual([1, 5.5]);
    const [before] = joinCutPasses([cut("a", 1.5, 1), cut("a", 0.5, 0.5)], new Map([["a", everyTwoSeconds([1.5, 0.5])]]), noLimit);
    expect([before.seekStart, before.decodeDur]).toEqual([0.5, 2]);
  });
});

function md5(file: string): string {
  return createHash("md5").update(fs.readFileSync(file)).digest("hex");
}

describe("a joined pass makes every cut exactly as a cut of its own", () => {
  // Short windows: every output frame is a full 1080x1920 raw frame.
  // [seek, window, frames (absent: the window's)]: more frames than the window's hold its last one on.
  it.each([
    ["25 fps, windows on frame boundaries, one read after a later one", 25, [[1.2, 0.9], [3.0, 0.4], [2.44, 0.52]]],
    ["25 fps, a window read last before the others' seek, from their keyframe", 25, [[1.2, 0.5], [1.6, 0.3], [0.4, 0.52]]],
    ["29.97 fps, windows between frames", 30000 / 1001, [[0.731, 0.5], [1.377, 0.613]]],
    ["60 fps, overlapping windows, the first cut short by the next pick", 60, [[1.05, 0.7, 12], [1.4, 0.5]]],
    // Each held window ends the pass, whose decoder reads on a little past it.
    ["25 fps, a held cut read first, ending the pass", 25, [[1.2, 2.0, 64], [1.5, 0.5], [2.1, 0.6]]],
    ["29.97 fps, a held cut ending the pass", 30000 / 1001, [[1.044, 0.239], [1.498, 0.825, 27]]],
    ["24 fps, a held cut read first, ending the pass", 24, [[2.417, 0.9, 30], [2.6, 0.5]]],
    // Windows of an even number of source frames, whose last one a cut of its own leaves out.
    ["60 fps, a held cut read first, inside the pass", 60, [[1.05, 0.7, 30], [1.4, 0.9]]],
    ["59.94 fps, held cuts, one ending the pass", 60000 / 1001, [[1.044, 0.4, 20], [1.498, 0.825, 31], [1.2, 0.3]]],
    ["50 fps, held cuts read after an unheld one", 50, [[1.3, 0.5], [1.1, 0.57, 24], [1.6, 0.47, 22]]],
  ] as const)("%s", async (label, fps, windows) => {
    const name = label.replace(/\W+/g, "-");
    const source = makeTestVideo(dir, `${name}.mp4`, { width: 480, height: 270, fps, seconds: 5, keyframeEvery: Math.round(fps * 2) });
    const cuts = windows.map(([seekStart, decodeDur, frames]: readonly number[], i) => {
      const own = cut(source, seekStart, decodeDur);
      return { ...own, frames: frames ?? own.frames, outputPath: path.join(dir, `${name}-joined-${i}.yuv`) };
    });
    const [pass, ...others] = joinCutPasses(cuts, await probeCutSources(cuts), noLimit);
    expect([pass.cuts.length, others]).toEqual([cuts.length, []]);
    await makeCutPass(pass);
    for (const [i, joined] of cuts.entries()) {
      const alone = path.join(dir, `${name}-alone-${i}.yuv`);
      await makeCut({ ...joined, outputPath: alone });
      expect(md5(joined.outputPath), `cut ${i}`).toBe(md5(alone));
      fs.rmSync(alone);
      fs.rmSync(joined.outputPath);
    }
  });
});

describe("a pass writes each cut as its decoder passes it", () => {
  const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

  it("holds a cut's every frame once the decoder has read a little past its window", async () => {
    // The source comes through a pipe, a little at a time: the share written when the first cut is
    // complete tells how far the decoder had to read for it. Its window ends at a fifth of the
    // source; the second lies in the last fifth, where a file complete only when the pass ends would be.
    const source = fs.readFileSync(makeTestVideo(dir, "streamed.mp4", { width: 480, height: 270, fps: 25, seconds: 5, fastStart: true }));
    const pipe = path.join(dir, "streamed-pipe.mp4");
    execFileSync("mkfifo", [pipe]);
    const first = { ...cut(pipe, 0.4, 0.6), outputPath: path.join(dir, "streamed-0.yuv") };
    const later = { ...cut(pipe, 4, 0.5), outputPath: path.join(dir, "streamed-1.yuv") };
    const made = makeCutPass({ sourcePath: pipe, seekStart: 0.4, decodeDur: 4.1, cuts: [first, later] });
    const writer = await fs.promises.open(pipe, "w");
    const chunk = Math.ceil(source.length / 50);
    let writtenWhenComplete: number | undefined;
    try {
      for (let at = 0; at < source.length; at += chunk) {
        // The pass stops reading at its end, before the source's.
        const read = await writer.write(source.subarray(at, at + chunk)).then(
          () => true,
          (error: NodeJS.ErrnoException) => (error.code === "EPIPE" ? false : Promise.reject(error)),
        );
        if (!read) break;
        if (writtenWhenComplete === undefined && sizeOf(first.outputPath) >= cutBytes(first.frames)) writtenWhenComplete = at / source.length;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await writer.close();
    }
    await made;
    expect(writtenWhenComplete).toBeLessThan(0.75);
    expect([sizeOf(first.outputPath), sizeOf(later.outputPath)]).toEqual([cutBytes(first.frames), cutBytes(later.frames)]);
  }, 60_000);
});
