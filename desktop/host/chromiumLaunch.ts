// How the Linux host starts chromium for its windows. A visible window is an application window
// (no tab strip, address bar or bubbles) whose content area has the window's size; the page runs in
// chromium's sandbox unless the shell runs as root, where chromium cannot start with it.
import fs from "node:fs";
import path from "node:path";

/** The page an application window opens on before the host loads its own page into it. */
export const PLACEHOLDER_URL = "data:text/html,";

export interface BrowserLaunchInput {
  headless: boolean;
  runsAsRoot: boolean;
  /** The content area of the window chromium opens with. */
  width: number;
  height: number;
  /** Lets local scripts drive the browser (Chrome DevTools Protocol on 127.0.0.1). */
  debugPort?: number;
}

export interface BrowserLaunch {
  headless: boolean;
  chromiumSandbox: boolean;
  args: string[];
  ignoreDefaultArgs: string[];
}

export function browserLaunch(input: BrowserLaunchInput): BrowserLaunch {
  const args = ["--no-first-run", "--no-default-browser-check"];
  if (input.debugPort) args.push("--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${input.debugPort}`);
  // Without the sandbox chromium shows a bar warning of it; as root that is known and documented.
  if (input.runsAsRoot) args.push("--test-type");
  if (input.headless) return { headless: true, chromiumSandbox: !input.runsAsRoot, args, ignoreDefaultArgs: [] };
  args.push(`--app=${PLACEHOLDER_URL}`, `--window-size=${input.width},${input.height}`);
  // The application window replaces the blank tab a persistent browser would open first.
  return { headless: false, chromiumSandbox: !input.runsAsRoot, args, ignoreDefaultArgs: ["about:blank"] };
}

export const runsAsRoot = () => process.getuid?.() === 0;

/**
 * Turns off the offer to translate in the profile: the studio's Hebrew pages would otherwise get a
 * translate bubble in an English browser. Other preferences stay as chromium left them.
 */
export function disableTranslateOffer(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // a new profile, or one chromium will rebuild anyway
  }
  const translate = preferences.translate && typeof preferences.translate === "object" ? (preferences.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ ...preferences, translate: { ...translate, enabled: false } }));
}
