/*
 * Exercises the bridge from both ends: the pure translation of a page's update into a settings
 * patch, and the registered handlers reached through a fake host. The handler tests go through
 * running(), which starts a shell with a real child process over a fake server and a temporary
 * data folder, waits for the main window, then calls operations as a page of the shell's own
 * origin would. Results are read from the reply, from the host's recorded calls and window list,
 * from files on disk and from the child's environment under /proc, so those checks need Linux.
 * Teardown collects in one shared list that is emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resetConfigForTests } from "../config";
import { createFakeHost, type FakeHost, type FakeHostOptions } from "../host/fake";
import { createKeyedSecretStore } from "../host/secretStore";
import { startShell, type Shell } from "../shell";
import { makeFakeProject } from "../testing/fakeServer";
import { freePorts, isAlive } from "../testing/ports";
import { until } from "../testing/waits";
import { DESKTOP_CHANNELS } from "./channels";
import { registerBridgeHandlers, settingsPatchFromUpdate } from "./handlers";

/**
 * Teardown steps pushed by the helpers below. They may be asynchronous, as each is awaited in
 * turn.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a step never runs again after a
  // later test. Reversal undoes the newest set-up first: a shell started after exeDir() is stopped
  // before that folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  resetConfigForTests();
});

/**
 * A fixed 32-byte key keeps this store the same in each test that passes it; tests that pass null
 * or leave the store out cover the path without encryption.
 */
const store = createKeyedSecretStore(Buffer.alloc(32, 9));

interface Running {
  host: FakeHost;
  shell: Shell;
  userDataDir: string;
  /**
   * Sends one operation through the host with a sender URL inside the shell's origin, so the
   * origin check passes and the test sees the handler's own answer.
   */
  call(operation: keyof typeof DESKTOP_CHANNELS, arg?: unknown): Promise<unknown>;
}

/** A started shell with the handlers registered, past its splash, over the fake server. */
async function running(options: FakeHostOptions = {}): Promise<Running> {
  // Project and data folder are new for each call, so settings and tokens saved by one test cannot
  // show up in another.
  const project = makeFakeProject();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bridge-"));
  // Written before the shell starts, because the recorded version decides whether the splash still
  // has to be shown. It equals the version the app info test expects from the host, 0.6.3.
  fs.writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify({ splashShownForVersion: "0.6.3" }));
  resetConfigForTests();
  // The app options are merged separately: spreading options alone would let a test that sets only
  // platform drop isPackaged and userDataDir, and uninstall would then stop at the
  // development-build answer.
  const host = createFakeHost({ ...options, app: { isPackaged: true, userDataDir, ...options.app } });
  // The callback receives the started shell, which the handlers need for its state and restarts.
  // Free ports keep this shell from colliding with other processes on the machine.
  const shell = startShell(host, { projectRoot: project.root, splashDir: "/nonexistent", ports: await freePorts(), healthTimeoutMs: 5000 }, (started) =>
    registerBridgeHandlers(host, started),
  )!;
  cleanups.push(() => {
    // The pid is read before kill(), so the liveness check after it still has a number to test
    // whatever the manager reports by then. A child that outlives kill() gets SIGKILL, and only
    // then are its folders deleted.
    const pid = shell.state.manager?.pid;
    shell.state.manager?.kill();
    if (pid && isAlive(pid)) process.kill(pid, "SIGKILL");
    project.cleanup();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });
  // Start-up goes on after startShell returns; calls made before the main window exists could find
  // no window to act on.
  await until(() => host.windows.find((window) => window.options.kind === "main"));
  // The path /studio is arbitrary, since only the origin is compared. The origin is read on each
  // call, not captured once.
  const call = (operation: keyof typeof DESKTOP_CHANNELS, arg?: unknown) => host.invoke(DESKTOP_CHANNELS[operation], arg, `${shell.state.origin}/studio`);
  return { host, shell, userDataDir, call };
}

/**
 * Reads the file afresh, so assertions see what reached the disk and not a copy in memory.
 */
const readSettingsFile = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, "settings.json"), "utf8"));
const boxes = (host: FakeHost) => host.calls.filter((call) => call.kind === "messageBox");

describe("settings patch", () => {
  // Four inputs vanish from the result: "gemini" is not an accepted provider preference, "no" is
  // not a boolean, 7 is not a string and stray has no rule. The blank gateway URL becomes null,
  // which differs from being absent, while ffmpegPath keeps its spaces because only the workspace
  // and r2 text fields are trimmed.
  it("ignores fields of the wrong type and unknown ones, trims and nulls the text fields", () => {
    expect(
      settingsPatchFromUpdate(
        {
          workspaceDir: "  /w  ",
          ffmpegPath: " /ff ",
          llmProvider: "gemini",
          planPipelineVer2: "no",
          r2Enabled: true,
          r2GatewayUrl: "   ",
          r2AppUsername: " ed ",
          r2TenantId: 7,
          stray: 1,
        },
        null,
      ),
    ).toEqual({
      workspaceDir: "/w",
      ffmpegPath: " /ff ",
      r2: { enabled: true, gatewayUrl: null, appUsername: "ed" },
      encryption: "none",
    });
    // Encryption is filled in even for an empty update, and a null update is treated as an empty
    // one.
    expect(settingsPatchFromUpdate({}, store)).toEqual({ encryption: "safe-storage" });
    expect(settingsPatchFromUpdate(null, null)).toEqual({ encryption: "none" });
  });

  it("wraps keys, stores none for an empty key, and lets clearKeys win", () => {
    // "sk-1" and "pw" are wrapped first and then overwritten with null by clearKeys, where "r2"
    // stands for the r2AppPassword slot. "bogus" matches no slot and leaves no trace.
    const patch = settingsPatchFromUpdate({ openaiKey: "sk-1", anthropicKey: "", r2AppPassword: "pw", clearKeys: ["openai", "r2", "bogus"] }, store);
    expect(patch.keys).toEqual({ openai: null, anthropic: null, r2AppPassword: null });
    expect(settingsPatchFromUpdate({ geminiKey: "g" }, store).keys!.gemini!.scheme).toBe("safe-storage");
  });
});

describe("page bridge", () => {
  it("answers only the app's own origin", async () => {
    const { host, shell } = await running();
    // Another port on the same machine, a file URL and text that does not parse must all be
    // refused; the handler throws, which the host turns into a rejected promise.
    for (const url of ["http://127.0.0.1:37651/", "file:///etc/x.html", "not a url"]) {
      await expect(host.invoke(DESKTOP_CHANNELS.getAppInfo, undefined, url)).rejects.toThrow(/Refused/);
    }
    expect(await host.invoke(DESKTOP_CHANNELS.getUpdateState, undefined, `${shell.state.origin}/`)).toEqual({
      status: "unavailable",
      detail: "the update component is not installed",
    });
  });

  it("reports app info from the start-up check", async () => {
    const { call, shell } = await running();
    const info = (await call("getAppInfo")) as Record<string, unknown>;
    expect(info).toMatchObject({ appVersion: "0.6.3", desktopMode: true, packaged: true, shellVersion: "1.0.0" });
    // The expected value is built from the shell's own check, so the test passes whether or not
    // the machine has ffmpeg installed.
    expect(info.ffmpeg).toEqual({
      ok: shell.state.ffmpeg.ok,
      ffmpegPath: shell.state.ffmpeg.ffmpegPath,
      ffprobePath: shell.state.ffmpeg.ffprobePath,
      ...(shell.state.ffmpeg.errors.length ? { error: shell.state.ffmpeg.errors.join("\n") } : {}),
    });
    // Replacing the state after start-up forces the failure case and shows that the handler reads
    // the state at call time. Two errors arrive as one string joined by a newline.
    shell.state.ffmpeg = { ...shell.state.ffmpeg, ok: false, errors: ["ffmpeg not found (no env, bundled, or PATH match)", "ffprobe not found (no env, bundled, or PATH match)"] };
    expect(((await call("getAppInfo")) as { ffmpeg: { error: string } }).ffmpeg.error).toBe(
      "ffmpeg not found (no env, bundled, or PATH match)\nffprobe not found (no env, bundled, or PATH match)",
    );
  });

  it("answers pickers with the chosen path, or none when cancelled", async () => {
    // The fake host picks its answer by dialog title. No answer is given for the video title, so
    // that dialog counts as cancelled and the reply is null.
    const { call, host } = await running({ openAnswers: { "Choose audio file": ["/media/voice over.mp3"], "Choose workspace folder": ["/ws"] } });
    expect(await call("pickAudioFile")).toEqual({ path: "/media/voice over.mp3", name: "voice over.mp3" });
    expect(await call("pickWorkspace")).toEqual({ path: "/ws" });
    expect(await call("importCatalogVideo")).toBeNull();
    // The "options" in entry test narrows the union of recorded calls for the type checker; the
    // filter before it has already kept dialogs only.
    const dialogs = host.calls.filter((entry) => entry.kind === "openDialog").map((entry) => "options" in entry && entry.options);
    expect(dialogs).toEqual([
      { title: "Choose audio file", properties: ["openFile"], filters: [{ name: "Audio", extensions: ["mp3", "wav", "m4a", "aac", "flac", "ogg"] }] },
      { title: "Choose workspace folder", properties: ["openDirectory", "createDirectory"] },
      { title: "Choose video file", properties: ["openFile"], filters: [{ name: "Video", extensions: ["mp4", "mov"] }] },
    ]);
  });

  it("opens only existing text paths", async () => {
    const { call, userDataDir } = await running();
    // A number is turned away before the file system is asked, and a missing path before the host
    // is asked to open anything.
    expect(await call("openPath", 42)).toBe("invalid-path");
    expect(await call("openPath", "/nonexistent")).toBe("missing");
    expect(await call("openPath", userDataDir)).toBe("");
  });

  it("saves settings, then answers once the new child is ready and the window reloads", async () => {
    const { call, shell, host, userDataDir } = await running();
    const window = host.windows.find((entry) => entry.options.kind === "main")!;
    const before = shell.state.manager!.pid;
    // Three rules in one update: blank text is stored as null, an unknown provider is dropped so
    // "auto" stands, and a key given without a secret store is not written to disk.
    expect(await call("saveSettings", { workspaceDir: "   ", openaiKey: "sk-held", llmProvider: "bogus" })).toEqual({ success: true });
    const saved = readSettingsFile(userDataDir);
    expect(saved).toMatchObject({ workspaceDir: null, encryption: "none", llmProvider: "auto" });
    expect(saved.keys.openai).toBeNull();
    const pid = shell.state.manager!.pid!;
    expect(pid).not.toBe(before);
    // The key missing from the file still reaches the new child through its environment. Entries
    // in /proc environ are separated by NUL characters, hence the split.
    expect(fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")).toContain("OPENAI_API_KEY=sk-held");
    // Two loads of the same origin: one at start-up and one after the restart.
    expect(window.loaded).toEqual([shell.state.origin, shell.state.origin]);
  });

  it("keeps the editor session: refuses a bad token without restarting, stores a good one and restarts", async () => {
    const { call, shell, userDataDir } = await running({ secretStore: store });
    const pid = shell.state.manager!.pid;
    // One character short, a number equal to the required length, and null: type and length must
    // both be right.
    for (const token of ["x".repeat(63), 64, null]) {
      expect(await call("setEditorSession", { token })).toEqual({ success: false, error: "Invalid token" });
    }
    expect(shell.state.manager!.pid).toBe(pid);
    const token = "e".repeat(64);
    expect(await call("setEditorSession", { token })).toEqual({ success: true });
    expect(shell.state.manager!.pid).not.toBe(pid);
    const environ = fs.readFileSync(`/proc/${shell.state.manager!.pid}/environ`, "utf8").split("\0");
    expect(environ).toContain(`CORVANE_EDITOR_SESSION_TOKEN=${token}`);
    // With a store the token file must not contain the token as plain text, though
    // getEditorSession still returns it.
    expect(fs.readFileSync(path.join(userDataDir, "editorSessionToken.json"), "utf8")).not.toContain(token);
    expect(await call("getEditorSession")).toEqual({ token });

    // Signing in has already replaced the child, so the pid is taken again; comparing with the
    // first one would pass even if clearing restarted nothing.
    const signedIn = shell.state.manager!.pid;
    expect(await call("clearEditorSession")).toEqual({ success: true });
    expect(await call("getEditorSession")).toEqual({ token: null });
    expect(shell.state.manager!.pid).not.toBe(signedIn);
    expect(fs.readFileSync(`/proc/${shell.state.manager!.pid}/environ`, "utf8")).not.toContain("CORVANE_EDITOR_SESSION_TOKEN");
  });
});

describe("uninstall", () => {
  // Builds the folder shape the updater lookup expects: for dir/app-0.6.3/corvane.exe it looks for
  // dir/Update.exe. The updater is left out, so a test that wants one writes it.
  const exeDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-exe-"));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dir, "app-0.6.3"));
    return dir;
  };

  // Without Update.exe both operations take the same early exit, before any box, so the clean-up
  // choice makes no difference.
  it("opens the apps settings on Windows without an updater, showing no box", async () => {
    const dir = exeDir();
    const { call, host } = await running({ app: { platform: "win32", exePath: path.join(dir, "app-0.6.3", "corvane.exe") } });
    const reason = "לא נמצא מסיר ההתקנה. נפתחו הגדרות יישומים — ניתן להסיר את Corvane משם.";
    expect(await call("beginUninstall")).toEqual({ ok: false, reason });
    expect(await call("beginUninstallWithCleanup")).toEqual({ ok: false, reason });
    expect(host.calls.filter((entry) => entry.kind === "openExternal").map((entry) => "target" in entry && entry.target)).toEqual([
      "ms-settings:appsfeatures",
      "ms-settings:appsfeatures",
    ]);
    expect(boxes(host)).toEqual([]);
  });

  it("runs the updater on Windows after the confirming button, and quits after answering", async () => {
    const dir = exeDir();
    fs.writeFileSync(path.join(dir, "Update.exe"), "");
    // Only the plain uninstall box is answered with button 1. The clean-up box has no answer and
    // counts as cancelled, so the first call must neither quit nor start a process.
    const { call, host } = await running({
      app: { platform: "win32", exePath: path.join(dir, "app-0.6.3", "corvane.exe") },
      messageAnswers: { "להסיר את Corvane מהמחשב?": 1 },
    });
    expect(await call("beginUninstallWithCleanup")).toEqual({ ok: false, reason: "בוטל" });
    expect(host.quitCount).toBe(0);
    expect(await call("beginUninstall")).toEqual({ ok: true });
    expect(host.calls.find((entry) => entry.kind === "spawnDetached")).toMatchObject({ command: path.join(dir, "Update.exe"), args: ["--uninstall"] });
    expect(host.quitCount).toBe(1);
    expect(boxes(host).map((entry) => "options" in entry && entry.options)).toEqual([
      expect.objectContaining({ type: "warning", buttons: ["ביטול", "הסר וניקוי מלא"], message: "הסרת Corvane וניקוי כל הנתונים?", defaultId: 0, cancelId: 0, noLink: true }),
      expect.objectContaining({ type: "warning", buttons: ["ביטול", "הסר התקנה"], detail: "האפליקציה תיסגר ויופעל מסיר ההתקנה של Windows." }),
    ]);
  });

  it("deletes the user data on macOS and shows the bundle, or reports the failure without Finder", async () => {
    // Both boxes are confirmed here. The handler's context passes no removeDir, so the clean-up
    // deletes the real temporary folder; teardown copes with its absence because it removes with
    // force.
    const { call, host, userDataDir } = await running({
      app: { platform: "darwin", exePath: "/Applications/Corvane.app/Contents/MacOS/Corvane" },
      messageAnswers: { "הסרת Corvane וניקוי כל הנתונים?": 1, "הסרת Corvane": 1 },
    });
    expect(await call("beginUninstall")).toEqual({ ok: true });
    expect(host.calls.filter((entry) => entry.kind === "showItemInFolder")).toEqual([{ kind: "showItemInFolder", target: "/Applications/Corvane.app" }]);
    // The first box belongs to the plain uninstall, whose text must name the folder that stays
    // behind.
    const detail = (boxes(host)[0] as { options: { detail: string } }).options.detail;
    expect(detail).toBe(`לאחר סגירת האפליקציה, גרור את Corvane.app לסל המחזור.\nנתונים מקומיים עלולים להישאר ב:\n${userDataDir}`);
    expect(await call("beginUninstallWithCleanup")).toEqual({ ok: true });
    expect(fs.existsSync(userDataDir)).toBe(false);
    // The macOS flow leaves quitting to the user, who drags the bundle away afterwards.
    expect(host.quitCount).toBe(0);
  });

  it("shows only the information box on Linux", async () => {
    // With no platform given, the flow takes the branch for neither Windows nor macOS: the box's
    // answer is ignored, both calls report ok and the data folder stays.
    const { call, host, userDataDir } = await running();
    expect(await call("beginUninstall")).toEqual({ ok: true });
    expect(await call("beginUninstallWithCleanup")).toEqual({ ok: true });
    expect(boxes(host).map((entry) => "options" in entry && entry.options)).toEqual([
      expect.objectContaining({ type: "info", buttons: ["אישור"], message: "הסרת האפליקציה" }),
      expect.objectContaining({ type: "info", buttons: ["אישור"], detail: `מחק את תיקיית ההתקנה ידנית, וכן את:\n${userDataDir}` }),
    ]);
    expect(fs.existsSync(userDataDir)).toBe(true);
  });
});
