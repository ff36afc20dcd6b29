// The page's `desktop` object and the splash's `splash` object, built the same way wherever they run:
// the runtime's preload script and the Linux host's page script both call these factories.
import type { DesktopBridge, DesktopBridgeOperation } from "../../src/shared/desktopBridge";

/** Every channel of the page bridge, by operation. */
export const DESKTOP_CHANNELS = {
  pickWorkspace: "desktop:pickWorkspace",
  pickAudioFile: "desktop:pickAudioFile",
  importCatalogVideo: "desktop:importCatalogVideo",
  openPath: "desktop:openPath",
  getAppInfo: "desktop:getAppInfo",
  getUpdateState: "desktop:getUpdateState",
  saveSettings: "desktop:saveSettings",
  beginUninstall: "desktop:beginUninstall",
  beginUninstallWithCleanup: "desktop:beginUninstallWithCleanup",
  setEditorSession: "desktop:setEditorSession",
  getEditorSession: "desktop:getEditorSession",
  clearEditorSession: "desktop:clearEditorSession",
} as const satisfies { [Operation in DesktopBridgeOperation]: `desktop:${Operation}` };

export type DesktopChannelName = (typeof DESKTOP_CHANNELS)[DesktopBridgeOperation];

export const SPLASH_DONE_CHANNEL = "splash:done";

/** The operations that carry one argument; the others send nothing whatever the page passes. */
const WITH_ARGUMENT = new Set<DesktopBridgeOperation>(["openPath", "saveSettings", "setEditorSession"]);

export type Invoke = (channel: DesktopChannelName, arg?: unknown) => Promise<unknown>;

export function createDesktopBridge(invoke: Invoke): DesktopBridge {
  const bridge = {} as Record<DesktopBridgeOperation, (arg?: unknown) => Promise<unknown>>;
  for (const [operation, channel] of Object.entries(DESKTOP_CHANNELS) as Array<[DesktopBridgeOperation, DesktopChannelName]>) {
    bridge[operation] = WITH_ARGUMENT.has(operation) ? (arg) => invoke(channel, arg) : () => invoke(channel);
  }
  return Object.freeze(bridge) as DesktopBridge;
}

export interface SplashBridge {
  done(): void;
}

export function createSplashBridge(send: (channel: typeof SPLASH_DONE_CHANNEL) => void): SplashBridge {
  return Object.freeze({ done: () => send(SPLASH_DONE_CHANNEL) });
}
