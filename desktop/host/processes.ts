// Whether a process still runs, by its pid.

export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: it runs, it is just not ours to signal.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
