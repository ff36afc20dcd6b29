// Start-up hook: runs once per server process. The real start-up work (render worker, mirror queue,
// ffmpeg check) is wired in as those parts land; Node modules load only in the Node runtime.
export async function register(): Promise<void> {
  if (process.env.NEXT_RUNTIME !== "nodejs") return;
  const { runServerStartup } = await import("./server/startup");
  await runServerStartup();
}
