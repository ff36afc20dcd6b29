// Start-up hook: runs once per server process. Node modules load only in the Node runtime.
export async function register(): Promise<void> {
  if (process.env.NEXT_RUNTIME !== "nodejs") return;
  const { runServerStartup } = await import("./server/startup");
  await runServerStartup();
}
