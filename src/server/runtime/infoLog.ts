// Informational lines of the server's modules. The server writes them on standard output; a
// maintenance tool, whose standard output carries only its report, moves them to standard error.
import { processSingleton } from "./processSingleton";

const target = () => processSingleton("infoLog.target", () => ({ stderr: false }));

export function logInfo(line: string): void {
  if (target().stderr) console.error(line);
  else console.log(line);
}

/** For tool processes: from now on informational lines go to standard error. */
export function sendInfoLogToStderr(): void {
  target().stderr = true;
}
