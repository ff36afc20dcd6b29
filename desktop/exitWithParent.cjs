// Loaded into the server child before its entry (node --require). The host holds the other end of
// the child's IPC channel; however the host ends, kill -9 included, that channel closes, and the
// child then stops as it does when the host stops it: SIGTERM to itself, and a hard exit should its
// own handlers not end it. Otherwise an orphaned child would keep its port, and the next start would
// move to another port, another origin, and lose the page's stored data.
//
// The development launcher hands this to the worker it forks, whose channel leads to the launcher:
// the worker then ends with the launcher. The channel stays referenced, so a child waiting for its
// parent's first message is not cut short.
const HARD_EXIT_MS = 5000;

if (process.channel) {
  process.once("disconnect", () => {
    setTimeout(() => process.exit(1), HARD_EXIT_MS).unref();
    process.kill(process.pid, "SIGTERM");
  });
}
