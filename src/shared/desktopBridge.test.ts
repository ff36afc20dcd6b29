/*
 * Pins the desktop bridge contract from both sides: the channel names at run time and the
 * operation signatures at compile time. A fake bridge answers each call with a fixed value and
 * logs the operation's name in an array the test owns, so the calls made can be compared with the
 * operation list. Part of the checking is done by the type checker alone, through the lines that
 * expect a type error.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_OPERATIONS, desktopChannel, type DesktopBridge } from "./desktopBridge";

// A recording fake, as the page tests install it on window.
function fakeBridge(calls: string[]): DesktopBridge {
  // `T` is taken from the answer, so each fixed value is checked against the operation's declared
  // return type. The returned function takes no parameters, which still fits operations that have
  // them; arguments are ignored and only the name is logged.
  const record = <T>(name: string, answer: T) => async () => {
    calls.push(name);
    return answer;
  };
  return {
    pickWorkspace: record("pickWorkspace", { path: "/w" }),
    pickAudioFile: record("pickAudioFile", null),
    importCatalogVideo: record("importCatalogVideo", { path: "/v/a.mp4", name: "a.mp4" }),
    openPath: record("openPath", ""),
    getAppInfo: record("getAppInfo", {
      appVersion: "1.0.0",
      shellVersion: "30.0.0",
      scriptRuntimeVersion: "20.0.0",
      desktopMode: true,
      packaged: false,
      ffmpeg: { ok: false, ffmpegPath: null, ffprobePath: null, error: "ffmpeg not found" },
    }),
    getUpdateState: record("getUpdateState", { status: "idle" as const }),
    saveSettings: record("saveSettings", { success: true as const }),
    beginUninstall: record("beginUninstall", { ok: false, reason: "בוטל" }),
    beginUninstallWithCleanup: record("beginUninstallWithCleanup", { ok: true }),
    setEditorSession: record("setEditorSession", { success: true }),
    getEditorSession: record("getEditorSession", { token: null }),
    clearEditorSession: record("clearEditorSession", { success: true as const }),
  };
}

describe("desktop bridge contract", () => {
  it("names one channel per operation, in contract order", () => {
    // The names are written out instead of being built from the list, so a renamed, added or
    // reordered operation fails here.
    expect(DESKTOP_BRIDGE_OPERATIONS.map(desktopChannel)).toEqual([
      "desktop:pickWorkspace",
      "desktop:pickAudioFile",
      "desktop:importCatalogVideo",
      "desktop:openPath",
      "desktop:getAppInfo",
      "desktop:getUpdateState",
      "desktop:saveSettings",
      "desktop:beginUninstall",
      "desktop:beginUninstallWithCleanup",
      "desktop:setEditorSession",
      "desktop:getEditorSession",
      "desktop:clearEditorSession",
    ]);
  });

  it("types every operation's argument and answer", async () => {
    const calls: string[] = [];
    const bridge = fakeBridge(calls);
    const picked = await bridge.pickWorkspace();
    expect(picked?.path).toBe("/w");
    expect(await bridge.pickAudioFile()).toBeNull();
    expect((await bridge.importCatalogVideo())?.name).toBe("a.mp4");
    expect(await bridge.openPath("/w")).toBe("");
    expect((await bridge.getAppInfo()).ffmpeg.ok).toBe(false);
    expect((await bridge.getUpdateState()).status).toBe("idle");
    await bridge.saveSettings({ clearKeys: ["r2"], llmProvider: "auto", planPipelineVer2: true });
    expect((await bridge.beginUninstall()).reason).toBe("בוטל");
    await bridge.beginUninstallWithCleanup();
    await bridge.setEditorSession({ token: "t" });
    expect((await bridge.getEditorSession()).token).toBeNull();
    await bridge.clearEditorSession();
    // The calls above follow contract order, one per operation, so the log must equal the list
    // exactly. This check has to stay ahead of the second `saveSettings` below, which would log a
    // thirteenth name.
    expect(calls).toEqual([...DESKTOP_BRIDGE_OPERATIONS]);

    // @ts-expect-error the bridge offers nothing beyond its twelve operations
    expect(bridge.readFile).toBeUndefined();
    // @ts-expect-error clearKeys takes only the four credential names
    void bridge.saveSettings({ clearKeys: ["r2_username"] });
  });

  it("is optional on window, so pages must test for it", () => {
    const probe = (win: Window) => win.desktop?.getAppInfo();
    // With no bridge on the object, the optional chain stops before the call and gives plain
    // undefined, not a promise.
    expect(probe({} as Window)).toBeUndefined();
  });
});
