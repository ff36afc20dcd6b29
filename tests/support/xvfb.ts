// An X display of the tests' own (Xvfb), for the desktop shell's visible windows, and what is on it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { until } from "../../desktop/testing/waits";

export interface TestDisplay {
  /** The DISPLAY value, such as ":90". */
  display: string;
  stop(): void;
}

/** A display number no X server uses yet. */
export function unusedDisplayNumber(from = 90): number {
  const taken = new Set(fs.existsSync("/tmp/.X11-unix") ? fs.readdirSync("/tmp/.X11-unix") : []);
  let number = from;
  while (taken.has(`X${number}`) || fs.existsSync(`/tmp/.X${number}-lock`)) number += 1;
  return number;
}

export async function startXvfb(): Promise<TestDisplay> {
  const number = unusedDisplayNumber();
  const xvfb: ChildProcess = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
  await until(() => fs.existsSync(`/tmp/.X11-unix/X${number}`), 10_000);
  return { display: `:${number}`, stop: () => void xvfb.kill("SIGTERM") };
}

/** The titles of the display's top-level windows that have one. */
export function windowTitles(display: string): string[] {
  const tree = execFileSync("xwininfo", ["-display", display, "-root", "-children"], { encoding: "utf8" });
  return [...tree.matchAll(/^\s+0x[0-9a-f]+ "(.*)":/gm)].map((match) => match[1]);
}

/** A picture of the whole display, to look at; nothing when the grab fails. */
export function captureDisplay(display: string, file: string): void {
  try {
    execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-f", "x11grab", "-i", display, "-frames:v", "1", file], { stdio: "ignore" });
  } catch {
    // no picture; the checks do not need it
  }
}
