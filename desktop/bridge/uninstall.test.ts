import { describe, expect, it } from "vitest";
import { createFakeHost } from "../host/fake";
import { beginUninstall, buildWindowsCleanupCmd, type UninstallContext } from "./uninstall";

/**
 * Defaults describe a packaged Windows app whose updater exists; each test overrides only what
 * differs.
 */
function context(overrides: Partial<UninstallContext> = {}) {
  // Only the clean-up box is confirmed, which suits the tests here: each one that reaches a box
  // asks for clean-up.
  const host = createFakeHost({ messageAnswers: { "הסרת Corvane וניקוי כל הנתונים?": 1 } });
  let quits = 0;
  const removed: string[] = [];
  const full: UninstallContext = {
    platform: "win32",
    isPackaged: true,
    exePath: "C:\\Users\\ed\\AppData\\Local\\corvane\\app-0.6.3\\corvane.exe",
    userDataDir: "C:\\Users\\ed\\AppData\\Roaming\\Corvane",
    window: null,
    dialogs: host.dialogs,
    shell: host.shell,
    spawnDetached: host.processes.spawnDetached,
    quitAfterReply: () => void (quits += 1),
    exists: () => true,
    // Records the folder instead of deleting it, so a refusal can be proved by an empty list.
    removeDir: (dir) => void removed.push(dir),
    homeDir: "/Users/ed",
    ...overrides,
  };
  // quits is a function because the counter is a local number; returning it directly would freeze
  // it at 0.
  return { full, host, removed, quits: () => quits };
}

describe("Windows clean-up line", () => {
  it("waits, deletes the user data, runs the updater", () => {
    expect(buildWindowsCleanupCmd("C:\\Users\\ed\\AppData\\Roaming\\Corvane", "C:\\Users\\ed\\AppData\\Local\\corvane\\Update.exe")).toBe(
      'timeout /t 3 /nobreak >nul & rmdir /s /q "C:\\Users\\ed\\AppData\\Roaming\\Corvane" & "C:\\Users\\ed\\AppData\\Local\\corvane\\Update.exe" --uninstall',
    );
  });

  // Each row breaks one rule: empty, missing, relative, then characters that cmd.exe acts on
  // inside quotes or a line break. toThrow with a string matches part of the message, so
  // "absolute" is enough.
  it.each([
    ["", "C:\\u\\Update.exe", "buildWindowsCleanupCmd: userDataPath must be a non-empty string"],
    ["C:\\data", undefined, "buildWindowsCleanupCmd: updateExePath must be a non-empty string"],
    ["data\\Corvane", "C:\\u\\Update.exe", "absolute"],
    ["C:\\Users\\%USERNAME%\\Corvane", "C:\\u\\Update.exe", "cmd.exe"],
    ['C:\\a" & del C:\\ & "', "C:\\u\\Update.exe", "cmd.exe"],
    ["C:\\a!b", "C:\\u\\Update.exe", "cmd.exe"],
    ["C:\\a^b", "C:\\u\\Update.exe", "cmd.exe"],
    ["C:\\a\nb", "C:\\u\\Update.exe", "cmd.exe"],
  ])("refuses %j", (userData, updater, message) => {
    expect(() => buildWindowsCleanupCmd(userData, updater)).toThrow(message);
  });
});

describe("uninstall flows", () => {
  it("answers a development build at once, without a box", async () => {
    const { full, host } = context({ isPackaged: false });
    expect(await beginUninstall(full, true)).toEqual({ ok: false, reason: "זמין רק בגרסה ארוזה." });
    // No recorded call at all: the packaging check comes before the box and the updater lookup.
    expect(host.calls).toEqual([]);
  });

  it("hands cmd.exe the clean-up line verbatim, or falls back to the plain uninstall for a path it refuses", async () => {
    const clean = context();
    expect(await beginUninstall(clean.full, true)).toEqual({ ok: true });
    // The box was recorded earlier, so the process start is the last call. The whole line must
    // stay one argument after /c.
    expect(clean.host.calls.at(-1)).toEqual({
      kind: "spawnDetached",
      command: "cmd.exe",
      args: ["/c", 'timeout /t 3 /nobreak >nul & rmdir /s /q "C:\\Users\\ed\\AppData\\Roaming\\Corvane" & "C:\\Users\\ed\\AppData\\Local\\corvane\\Update.exe" --uninstall'],
      options: { windowsVerbatimArguments: true, windowsHide: true },
    });
    expect(clean.quits()).toBe(1);

    // The percent signs make the line builder throw. The user has already confirmed, so the
    // updater still runs, but the data folder is left in place.
    const risky = context({ userDataDir: "C:\\Users\\%USERNAME%\\Corvane" });
    expect(await beginUninstall(risky.full, true)).toEqual({ ok: true });
    expect(risky.host.calls.at(-1)).toEqual({ kind: "spawnDetached", command: "C:\\Users\\ed\\AppData\\Local\\corvane\\Update.exe", args: ["--uninstall"] });
  });

  // Empty, the root and the home folder itself, which matches homeDir in the context. ok is false,
  // nothing is removed and the bundle is not shown.
  it.each(["", "/", "/Users/ed"])("refuses to delete %j on macOS and opens no Finder", async (userDataDir) => {
    const { full, host, removed } = context({ platform: "darwin", userDataDir, exePath: "/Applications/Corvane.app/Contents/MacOS/Corvane" });
    const result = await beginUninstall(full, true);
    expect(result.ok).toBe(false);
    expect(result.reason).toMatch(/^מחיקת נתונים נכשלה: refusing to delete/);
    expect(removed).toEqual([]);
    expect(host.calls.some((call) => call.kind === "showItemInFolder")).toBe(false);
  });

  it("reports a deletion that fails on macOS", async () => {
    const { full } = context({
      platform: "darwin",
      userDataDir: "/Users/ed/Library/Application Support/Corvane",
      // An error from the deletion itself takes the same path as a refusal: its message is
      // returned to the page and not thrown.
      removeDir: () => {
        throw new Error("EACCES: permission denied");
      },
    });
    expect(await beginUninstall(full, true)).toEqual({ ok: false, reason: "מחיקת נתונים נכשלה: EACCES: permission denied" });
  });
});
