/*
 * Checks the stderr parsers on plain strings, then whole runs of spawnFFmpeg, then how running
 * children are registered and killed by job id. Runs that need exact output use small Node scripts
 * in place of ffmpeg, while time-outs and kills use a real ffmpeg that never finishes. Registered
 * jobs are state shared by the whole process, so whatever a case leaves registered is killed after
 * it.
 */
import { spawnSync } from "node:child_process";
import os from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { getFFmpegPath } from "./executables";
import { killProcess, registeredJobIds } from "./processRegistry";
import { MAX_LINE_LENGTH, lineSplitter, parseDurationPiece, parseElapsedPiece, spawnFFmpeg } from "./spawnFFmpeg";

// A stand-in child that prints the given stderr text (written in the given chunks) and exits.
function fakeFFmpeg(chunks: string[], exitCode = 0): [string, string[]] {
  // JSON.stringify keeps the line ends inside the chunks escaped in the script. Each write waits
  // for the one before it plus 20 ms, so that the chunks tend to reach the parent as separate
  // pieces instead of merging.
  const script = `
    const chunks = ${JSON.stringify(chunks)};
    let i = 0;
    const next = () => { if (i < chunks.length) { process.stderr.write(chunks[i++], () => setTimeout(next, 20)); } else process.exit(${exitCode}); };
    next();`;
  return [process.execPath, ["-e", script]];
}

/** The pid of this process's one ffmpeg child, once it runs. */
async function ffmpegChild(): Promise<number> {
  for (let tries = 0; tries < 400; tries++) {
    // The -x flag matches the exact process name, so children running Node are passed over. Only
    // the first match is used, so a caller must have no other ffmpeg child running. With 25 ms
    // between tries, 400 tries give a slow start at least 10 seconds.
    const found = spawnSync("pgrep", ["-P", String(process.pid), "-x", "ffmpeg"], { encoding: "utf8" }).stdout.trim();
    if (found) return Number(found.split("\n")[0]);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error("no ffmpeg child started");
}

// An ffmpeg run that never ends on its own (real-time test source into the null muxer).
const endlessArgs = ["-hide_banner", "-re", "-f", "lavfi", "-i", "testsrc2=size=64x64:rate=5", "-f", "null", "-"];

afterEach(() => {
  // An endless run whose case failed before killing it would otherwise keep going and be found by
  // the next pgrep.
  for (const id of registeredJobIds()) killProcess(id, "the test ended");
});

describe("stderr parsing", () => {
  // The first row is 3 × 60 + 1 = 181 seconds. An unknown length must come out as undefined, not
  // as 0 or NaN.
  it.each([
    ["  Duration: 00:03:01.00, start: 0.000000, bitrate: 1 kb/s", 181],
    ["Duration:00:00:05", 5],
    ["  Duration: N/A, bitrate: N/A", undefined],
  ])("duration of %j", (piece, expected) => {
    expect(parseDurationPiece(piece)).toBe(expected);
  });

  it.each([
    ["frame=  10 fps=0.0 q=29.0 size=0kB time=00:01:30.50 bitrate=N/A", 90.5],
    // Status lines end in carriage returns, so one piece can hold several: the first counts.
    ["frame=1 time=00:00:01.00 speed=1x\rframe=2 time=00:00:02.00 speed=1x\r", 1],
    ["frame=1 time=N/A bitrate=N/A", undefined],
  ])("elapsed time of %j", (piece, expected) => {
    expect(parseElapsedPiece(piece)).toBe(expected);
  });
});

function linesOf(chunks: string[]): string[] {
  const lines: string[] = [];
  const splitter = lineSplitter((line) => lines.push(line));
  for (const chunk of chunks) splitter.push(chunk);
  // Ending the splitter hands over the text after the last line end, even when it is empty; that
  // is where the empty last lines expected below come from.
  splitter.end();
  return lines;
}

describe("lineSplitter", () => {
  // Mixes the three line ends, \n, \r and \r\n, and keeps leading spaces, so one text covers them
  // all.
  const text = "[ctx @ 0x1] first line\nframe=1 time=00:00:01.00\rframe=2 time=00:00:02.00\r\n  indented\r\nlast";
  const whole = ["[ctx @ 0x1] first line", "frame=1 time=00:00:01.00", "frame=2 time=00:00:02.00", "  indented", "last"];

  it("gives the same whole lines wherever the text is cut into two or three chunks", () => {
    expect(linesOf([text])).toEqual(whole);
    for (let a = 0; a <= text.length; a++) {
      // When b equals a the middle chunk is empty, which must change nothing. Some cuts fall
      // between the \r and \n of one line end, where a splitter that forgot the \r would add an
      // empty line. Steps of 7 keep the number of combinations down.
      for (let b = a; b <= text.length; b += 7) {
        expect(linesOf([text.slice(0, a), text.slice(a, b), text.slice(b)]), `cut at ${a} and ${b}`).toEqual(whole);
      }
    }
  });

  it.each([
    ["a final line end leaves an empty last line", ["done\n"], ["done", ""]],
    ["a line fed one character at a time", [..."ab\r\ncd"], ["ab", "cd"]],
    ["empty lines between line ends are kept", ["a\n\n", "\nb"], ["a", "", "", "b"]],
  ])("%s", (_label, chunks, expected) => {
    expect(linesOf(chunks)).toEqual(expected);
  });

  it("cuts a line that never ends once it passes the length limit", () => {
    // A line of exactly the limit is still held back. The next chunk takes it past the limit, so
    // it is given out with the whole "yy" attached, and "z" starts a new line.
    const lines = linesOf(["x".repeat(MAX_LINE_LENGTH), "yy", "z\n"]);
    expect(lines).toEqual(["x".repeat(MAX_LINE_LENGTH) + "yy", "z", ""]);
  });
});

describe("spawnFFmpeg", () => {
  // In the first row the 10 s report comes before any length is known and is dropped; then 90.5 /
  // 181 gives 0.5, 120 / 181 follows, and 300 / 181 is capped at 1. In the second, "00:00:0" and
  // "4.00" join to 4 of 10 seconds, and the \n opening the third chunk belongs to the \r before
  // it. With an explicit 20 seconds, 2 / 20 counts even before a Duration line.
  it.each([
    {
      label: "no report before a Duration line; later times are a share of it, capped at 1",
      chunks: ["frame=1 time=00:00:10.00\n", "  Duration: 00:03:01.00, start: 0\n", "frame=2 time=00:01:30.50 x\rframe=3 time=00:02:00.00\r\n", "time=00:05:00.00\n"],
      durationSec: undefined,
      expected: [0.5, 120 / 181, 1],
    },
    {
      label: "a status line split across two writes counts once, whole",
      chunks: ["  Duration: 00:00:10.00\nframe=1 time=00:00:0", "4.00 speed=1x\r", "\nframe=2 time=00:00:05.00\r"],
      durationSec: undefined,
      expected: [0.4, 0.5],
    },
    {
      label: "the first Duration line of several inputs counts",
      chunks: ["  Duration: 00:00:10.00, start: 0\n  Duration: 00:00:03.00, start: 0\n", "time=00:00:05.00\n"],
      durationSec: undefined,
      expected: [0.5],
    },
    {
      label: "an explicit duration wins over every Duration line",
      chunks: ["time=00:00:02.00\n", "  Duration: 00:00:10.00\n  Duration: 00:00:03.00\n", "time=00:00:05.00\n"],
      durationSec: 20,
      expected: [0.1, 0.25],
    },
  ])("progress: $label", async ({ chunks, durationSec, expected }) => {
    const reports: number[] = [];
    const [exe, args] = fakeFFmpeg(chunks);
    await spawnFFmpeg(exe, args, { durationSec, onProgress: (p) => reports.push(p) });
    expect(reports).toEqual(expected);
  });

  it("answers the exit code and the last 30 stderr pieces", async () => {
    // Of 250 lines the tail keeps 30 pieces: the last 29 lines and the empty piece after the final
    // line feed.
    const lines = Array.from({ length: 250 }, (_, i) => `line-${i}`);
    const [exe, args] = fakeFFmpeg([lines.join("\n") + "\n"], 3);
    const result = await spawnFFmpeg(exe, args);
    // The final line feed leaves an empty last piece.
    expect(result).toEqual({ code: 3, stderrTail: [...lines.slice(-29), ""].join("\n") });
  });

  it("sets what it is given in the child's environment, over the server's own", async () => {
    // Comparing PATH inside the child shows that the given variables are added to the inherited
    // environment and do not replace it.
    const script = `process.stderr.write([process.env.CORVANE_TEST_SET, process.env.PATH === ${JSON.stringify(process.env.PATH)}].join(" "))`;
    const result = await spawnFFmpeg(process.execPath, ["-e", script], { env: { CORVANE_TEST_SET: "set" } });
    expect(result).toEqual({ code: 0, stderrTail: "set true" });
  });

  it("reports whole lines in the stderr tail when a line arrives in several writes", async () => {
    const [exe, args] = fakeFFmpeg(["[mov @ 0x1] ", "moov atom not", " found\n  second", " line\r\n"], 1);
    const result = await spawnFFmpeg(exe, args);
    // The tail is joined again with \n, so the \r\n of the input comes back as a plain line feed.
    expect(result).toEqual({ code: 1, stderrTail: "[mov @ 0x1] moov atom not found\n  second line\n" });
  });

  it("kills a run past its time-out and fails with the time-out message", async () => {
    // A time-out rejects the promise, unlike a kill by job id or abort signal, which resolves with
    // code 1. The job must already be unregistered when the rejection arrives.
    await expect(spawnFFmpeg(getFFmpegPath(), endlessArgs, { timeoutMs: 300, jobId: "timeout-job" })).rejects.toThrow(
      "ffmpeg timed out after 300ms",
    );
    expect(registeredJobIds()).not.toContain("timeout-job");
  });

  // 19 is the highest nice value Linux allows, so the expected priority is capped there when the
  // tests themselves run at a lowered one.
  it.each([
    ["at a lower priority when asked", 10, Math.min(19, os.getPriority() + 10)],
    ["at its parent's priority otherwise", undefined, os.getPriority()],
  ])("runs the child %s", async (_label, niceness, expected) => {
    // The child reads its own priority once it runs, as ffmpeg's threads would inherit it.
    const script = "setTimeout(() => { process.stderr.write(String(require('node:os').getPriority())); }, 50)";
    const result = await spawnFFmpeg(process.execPath, ["-e", script], { niceness });
    expect(Number(result.stderrTail)).toBe(expected);
  });

  // A configured ffmpeg may be a wrapper script that runs the real one as its own child.
  const priorityScript = "setTimeout(() => { process.stderr.write(String(require('node:os').getPriority())); }, 400)";
  // The shell receives the script as $0, which avoids quoting it inside the command. The trailing
  // exit keeps the shell from replacing itself with Node, so Node stays a grandchild and raising
  // the wrapper alone would not be enough.
  it.each([
    ["itself", process.execPath, ["-e", priorityScript]],
    ["a program its wrapper runs", "/bin/sh", ["-c", `"${process.execPath}" -e "$0"; exit $?`, priorityScript]],
  ])("runs %s, started at a lower priority, at its parent's again once it is needed at once", async (_label, program, args) => {
    let raise!: () => void;
    // The promise callback runs at once, so raise is set before the timer below uses it.
    const raisePriority = new Promise<void>((resolve) => (raise = resolve));
    const run = spawnFFmpeg(program, args, { niceness: 10, raisePriority });
    // Raised at 100 ms, well before the child reads its priority at 400 ms or later.
    setTimeout(raise, 100);
    expect(Number((await run).stderrTail)).toBe(os.getPriority());
  });

  it("fails with the start error when the program does not exist, leaving nothing registered", async () => {
    await expect(spawnFFmpeg("/nonexistent/ffmpeg", ["-version"], { jobId: "missing-job" })).rejects.toThrow(/ENOENT/);
    expect(registeredJobIds()).not.toContain("missing-job");
  });
});

describe("child registry", () => {
  it("killProcess kills every run of the job, and both answer code 1 with the signal and the reason given", async () => {
    const runs = [spawnFFmpeg(getFFmpegPath(), endlessArgs, { jobId: "two-cuts" }), spawnFFmpeg(getFFmpegPath(), endlessArgs, { jobId: "two-cuts" })];
    const other = spawnFFmpeg(getFFmpegPath(), endlessArgs, { jobId: "other-job" });
    // Nothing is awaited before this check, so a run has to be registered by the time spawnFFmpeg
    // returns its promise.
    expect(registeredJobIds()).toEqual(expect.arrayContaining(["two-cuts", "other-job"]));

    killProcess("two-cuts", "the job was cancelled");
    // The id is gone as soon as killProcess returns, before the results of the killed runs are
    // awaited.
    expect(registeredJobIds()).not.toContain("two-cuts");
    for (const result of await Promise.all(runs)) expect(result).toMatchObject({ code: 1, signal: "SIGKILL", signalReason: "the job was cancelled" });

    expect(registeredJobIds()).toContain("other-job");
    killProcess("other-job", "the job was deleted");
    expect(await other).toMatchObject({ code: 1, signal: "SIGKILL", signalReason: "the job was deleted" });
  });

  it("a run stopped through its abort signal says the abort's reason; one killed from outside says this server did not send it", async () => {
    const stop = new AbortController();
    const stopped = spawnFFmpeg(getFFmpegPath(), endlessArgs, { stop: stop.signal });
    // Waiting for the child to appear makes the abort hit a running ffmpeg and not one still
    // starting.
    await ffmpegChild();
    stop.abort(new Error("another cut of the render failed"));
    expect(await stopped).toMatchObject({ code: 1, signal: "SIGKILL", signalReason: "another cut of the render failed" });

    const outside = spawnFFmpeg(getFFmpegPath(), endlessArgs, { jobId: "outside" });
    // The stopped run was awaited above, so the child found here is the new one. Signalling its
    // pid directly goes around killProcess, which leaves no reason on record.
    process.kill(await ffmpegChild(), "SIGKILL");
    const result = await outside;
    expect(result).toMatchObject({ code: 1, signal: "SIGKILL" });
    expect(result.signalReason).toMatch(/^not sent by this server/);
  });

  it("a finished run leaves the registry; an id without children is a no-op", async () => {
    const [exe, args] = fakeFFmpeg(["done\n"]);
    await spawnFFmpeg(exe, args, { jobId: "short-job" });
    expect(registeredJobIds()).not.toContain("short-job");
    expect(() => killProcess("no-such-job", "the job was cancelled")).not.toThrow();
  });
});
