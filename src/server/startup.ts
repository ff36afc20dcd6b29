// What the server process starts by itself, before any request asks for it: replies that keep their
// declared Content-Length and Connection, the early refusal of bodies declared over the limit,
// removal of temporary catalogs left by killed writers, the render worker (crash recovery and the
// waiting jobs), the cloud mirror's pending uploads, and, outside the desktop application, an early
// word on whether ffmpeg can run.
import { errorMessage } from "@/shared/errorText";
import { verifyFFmpegAtBoot } from "./ffmpeg/executables";
import { installShutdownReaper } from "./ffmpeg/processRegistry";
import { startWorker } from "./jobs/renderQueue";
import { installDeclaredHeaders } from "./http/declaredLength";
import { installEarlyRefusal } from "./http/earlyRefusal";
import { sweepDeadWriterTemps } from "./maintenance/leftoverTemps";
import { getRuntimeConfig } from "./runtime/config";
import { processSingleton } from "./runtime/processSingleton";
import { kickMirrorQueue } from "./cloud";

/** Runs the server's start-up steps once per process. */
export async function runServerStartup(): Promise<void> {
  const state = processSingleton("startup.state", () => ({ started: false }));
  if (state.started) return;
  state.started = true;

  // The web server installs its own SIGTERM/SIGINT handlers; ours must be in place before any of
  // them can end the process with a render's ffmpeg still running.
  installShutdownReaper();
  installDeclaredHeaders();
  installEarlyRefusal();
  sweepDeadWriterTemps(getRuntimeConfig().catalogPath, "[instrumentation]");
  startWorker();
  kickMirrorQueue();
  // The desktop shell checks both programs itself before it starts the server.
  if (process.env.DESKTOP_MODE !== "1") {
    try {
      verifyFFmpegAtBoot();
    } catch (err) {
      const message = errorMessage(err);
      console.warn(
        `[instrumentation] ffmpeg/ffprobe verification failed (soft warning, render endpoints will error at first use): ${message}`,
      );
    }
  }
}
