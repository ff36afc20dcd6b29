import { processSingleton } from "./runtime/processSingleton";

/** Runs the server's start-up steps once per process. */
export async function runServerStartup(): Promise<void> {
  const state = processSingleton("startup.state", () => ({ started: false }));
  if (state.started) return;
  state.started = true;
  console.log("[instrumentation] server start-up");
}
