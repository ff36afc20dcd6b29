// Starts the desktop shell under the desktop runtime (the packaged application's entry).
import path from "node:path";
import { registerBridgeHandlers } from "../bridge/handlers";
import { createRuntimeHost, runtimeAppPath } from "../host/runtime";
import { startShell } from "../shell";

/** The release feed; a build setting, empty when the build has none. */
const UPDATE_FEED_URL = process.env.CORVANE_UPDATE_FEED_URL?.trim() ?? "";

const projectRoot = runtimeAppPath();
const host = createRuntimeHost({ preloadDir: path.join(import.meta.dirname, "bridge"), updateFeedUrl: UPDATE_FEED_URL });
startShell(host, { projectRoot, splashDir: path.join(projectRoot, "desktop", "splash") }, (shell) =>
  registerBridgeHandlers(host, shell),
);
