// The two uninstall flows of the page bridge. Only packaged builds uninstall; the workspace folder is
// never touched.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DesktopBeginUninstallResult } from "../../src/shared/desktopBridge";
import type { HostDialogs, HostPlatform, HostShell, HostWindow, MessageBoxOptions } from "../host/types";

/**
 * Reasons shown to the user when an uninstall does not go ahead; they travel back to the page in
 * the result's reason field.
 */
export const UNINSTALL_TEXT = {
  devOnly: "זמין רק בגרסה ארוזה.",
  cancelled: "בוטל",
  noUninstaller: "לא נמצא מסיר ההתקנה. נפתחו הגדרות יישומים — ניתן להסיר את Corvane משם.",
  deleteFailed: (message: string) => `מחיקת נתונים נכשלה: ${message}`,
} as const;

export const APPS_SETTINGS_URL = "ms-settings:appsfeatures";

/**
 * Everything a flow needs from outside, so it can run without a real window, process or file
 * system.
 */
export interface UninstallContext {
  platform: HostPlatform;
  isPackaged: boolean;
  exePath: string;
  userDataDir: string;
  window: HostWindow | null;
  dialogs: HostDialogs;
  shell: HostShell;
  /**
   * Starts a process that must outlive the app, since the uninstaller works after the app has
   * quit.
   */
  spawnDetached(command: string, args: string[], options?: { windowsVerbatimArguments?: boolean; windowsHide?: boolean }): void;
  /** Quits once the answer has reached the page. */
  quitAfterReply(): void;
  /**
   * The three optional members replace the real file check, deletion and home folder; left out,
   * Node's own are used.
   */
  exists?: (target: string) => boolean;
  removeDir?: (target: string) => void;
  homeDir?: string;
}

/** A character that cmd.exe acts on even inside double quotes, or a control character. */
const CMD_UNSAFE = /["%!^&]/;
/**
 * Covers codes 0 to 31 and 127. A line break (10) matters most, as it could end the command early.
 */
const hasControlCharacter = (text: string) => [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
/**
 * Accepts a drive with a separator, as in C:\data, or a network path starting with two
 * backslashes. C:data and \data are refused, because both depend on the current drive or folder.
 */
const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\[^\\/])/;

/**
 * Returns the value unchanged or throws, naming the parameter. A quote in the path would close the
 * quoted part of the line and let the rest run as commands, so such a path is refused, not
 * escaped.
 */
function checkCmdPath(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`buildWindowsCleanupCmd: ${name} must be a non-empty string`);
  if (!WINDOWS_ABSOLUTE.test(value)) throw new Error(`buildWindowsCleanupCmd: ${name} must be an absolute path`);
  if (CMD_UNSAFE.test(value) || hasControlCharacter(value)) throw new Error(`buildWindowsCleanupCmd: ${name} holds a character cmd.exe would interpret`);
  return value;
}

/** The line cmd.exe runs: wait for the app to exit, delete the user data, run the uninstaller. */
export function buildWindowsCleanupCmd(userDataPath: unknown, updateExePath: unknown): string {
  const userData = checkCmdPath(userDataPath, "userDataPath");
  const updater = checkCmdPath(updateExePath, "updateExePath");
  // A single & runs the next command whatever the last one returned, so the uninstaller starts
  // even if the deletion fails. The three-second wait comes first because files held open by the
  // running app cannot be deleted.
  return `timeout /t 3 /nobreak >nul & rmdir /s /q "${userData}" & "${updater}" --uninstall`;
}

function box(type: MessageBoxOptions["type"], buttons: string[], message: string, detail: string): MessageBoxOptions {
  // Button 0 is both default and cancel, so Enter or Escape never confirms. Boxes that offer an
  // action must therefore put it at index 1.
  return { type, buttons, message, detail, defaultId: 0, cancelId: 0, noLink: true };
}

const cleanupDetail = (userData: string) =>
  "האפליקציה תיסגר, יימחקו כל הנתונים המקומיים (מפתחות API, הגדרות, סשנים, יומנים) " +
  `מהנתיב:\n${userData}\n\n` +
  "תיקיית הסביבה (workspace) שבחרת לא תיגע — מחק אותה ידנית במידת הצורך.";

/**
 * On Windows and macOS the confirming button sits at index 1, which beginUninstall tests for.
 * Elsewhere the box has one button and only informs.
 */
function boxFor(platform: HostPlatform, withCleanup: boolean, userData: string): MessageBoxOptions {
  if (platform === "win32") {
    return withCleanup
      ? box("warning", ["ביטול", "הסר וניקוי מלא"], "הסרת Corvane וניקוי כל הנתונים?", cleanupDetail(userData))
      : box("warning", ["ביטול", "הסר התקנה"], "להסיר את Corvane מהמחשב?", "האפליקציה תיסגר ויופעל מסיר ההתקנה של Windows.");
  }
  if (platform === "darwin") {
    return withCleanup
      ? box("warning", ["ביטול", "מחק נתונים ופתח Finder"], "הסרת Corvane וניקוי כל הנתונים?", cleanupDetail(userData))
      : box(
          "warning",
          ["ביטול", "פתח ב-Finder"],
          "הסרת Corvane",
          `לאחר סגירת האפליקציה, גרור את Corvane.app לסל המחזור.\nנתונים מקומיים עלולים להישאר ב:\n${userData}`,
        );
  }
  return withCleanup
    ? box("info", ["אישור"], "הסרת האפליקציה", `מחק את תיקיית ההתקנה ידנית, וכן את:\n${userData}`)
    : box("info", ["אישור"], "הסרת האפליקציה", "מחק את תיקיית ההתקנה של Corvane מהמחשב. נתונים מקומיים עלולים להישאר בתיקיית הנתונים של האפליקציה.");
}

/** The Windows installer's updater, in the folder above the running executable's folder. */
export function windowsUpdaterPath(exePath: string): string {
  // Keeps the executable path's own separators, so a flow tried out on another system looks beside it.
  const paths = exePath.includes("\\") ? path.win32 : path.posix;
  // Two dirname steps: C:\apps\x\app-1\x.exe gives C:\apps\x\app-1, then C:\apps\x, and so
  // C:\apps\x\Update.exe.
  return paths.join(paths.dirname(paths.dirname(exePath)), "Update.exe");
}

/** The macOS application bundle, two levels above the running executable's folder. */
export function macBundlePath(exePath: string): string {
  // /Applications/X.app/Contents/MacOS/X has the folder /Applications/X.app/Contents/MacOS, and
  // two steps up give /Applications/X.app.
  return path.posix.resolve(path.posix.dirname(exePath), "..", "..");
}

/**
 * Throws on refusal or failure; the caller turns either into a reason for the page.
 */
function removeUserData(context: UninstallContext): void {
  const target = context.userDataDir.trim();
  const home = context.homeDir ?? os.homedir();
  // The empty test must come first, since path.resolve("") gives the current folder. Resolving
  // both sides makes "/Users/ed/" equal "/Users/ed", so a trailing slash does not get the home
  // folder past the check.
  if (!target || path.resolve(target) === path.parse(path.resolve(target)).root || path.resolve(target) === path.resolve(home)) {
    throw new Error(`refusing to delete ${target || "an empty path"}`);
  }
  (context.removeDir ?? ((dir: string) => fs.rmSync(dir, { recursive: true, force: true })))(target);
}

/**
 * Settles what needs no question first (development build, missing updater), then asks, then acts.
 * Failures the page should show come back as ok: false with a reason.
 */
export async function beginUninstall(context: UninstallContext, withCleanup: boolean): Promise<DesktopBeginUninstallResult> {
  if (!context.isPackaged) return { ok: false, reason: UNINSTALL_TEXT.devOnly };
  const exists = context.exists ?? fs.existsSync;
  const updater = context.platform === "win32" ? windowsUpdaterPath(context.exePath) : null;
  // Checked before the box, so the user is not asked to confirm an uninstall that cannot start.
  if (updater && !exists(updater)) {
    await context.shell.openExternal(APPS_SETTINGS_URL);
    return { ok: false, reason: UNINSTALL_TEXT.noUninstaller };
  }
  const { response } = await context.dialogs.showMessageBox(context.window, boxFor(context.platform, withCleanup, context.userDataDir));
  // Here the box was only information, so its answer does not matter and nothing is removed.
  if (context.platform !== "win32" && context.platform !== "darwin") return { ok: true };
  if (response !== 1) return { ok: false, reason: UNINSTALL_TEXT.cancelled };

  if (updater) {
    let cleanupLine: string | null = null;
    if (withCleanup) {
      try {
        cleanupLine = buildWindowsCleanupCmd(context.userDataDir, updater);
      } catch (error) {
        // cleanupLine stays null, and the branch below starts the updater alone: the confirmed
        // uninstall goes on and only the data stays.
        console.warn("[uninstall] clean-up refused, uninstalling without it:", (error as Error).message);
      }
    }
    // The line has its own quotes. Without verbatim arguments Node would escape them on Windows,
    // and cmd.exe would read different paths.
    if (cleanupLine) context.spawnDetached("cmd.exe", ["/c", cleanupLine], { windowsVerbatimArguments: true, windowsHide: true });
    else context.spawnDetached(updater, ["--uninstall"]);
    // Called after the process is started, so a start that throws leaves the app open.
    context.quitAfterReply();
    return { ok: true };
  }

  if (withCleanup) {
    // Deletion comes before the bundle is shown: if it fails, the page gets the reason and the
    // user is not yet sent to remove the app.
    try {
      removeUserData(context);
    } catch (error) {
      return { ok: false, reason: UNINSTALL_TEXT.deleteFailed((error as Error).message) };
    }
  }
  context.shell.showItemInFolder(macBundlePath(context.exePath));
  return { ok: true };
}
