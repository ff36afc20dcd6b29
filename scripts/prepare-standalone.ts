// `npm run standalone:prep`: completes the standalone server tree after the server build.
import path from "node:path";
import { prepareStandalone } from "../src/buildSteps/standaloneTree";
import { isMainModule, runAsScript, type ToolSpec } from "./_lib/toolArgs";

/**
 * The empty flag list means that this command declares no options of its own.
 */
export const PREPARE_STANDALONE: ToolSpec = {
  command: "npm run standalone:prep",
  summary:
    "Completes the standalone server tree after the server build: public files, static assets and the ZIP writer's libraries; removes the project folders the server never reads.",
  flags: [],
};

if (isMainModule(import.meta.url)) {
  // The project root is taken as the parent of this script's folder, so the result does not depend
  // on the directory the command is started from.
  runAsScript(PREPARE_STANDALONE, async () => prepareStandalone({ projectRoot: path.resolve(import.meta.dirname, "..") }));
}
