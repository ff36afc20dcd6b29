// The host's record of what it showed and asked the system to do, one JSON object a line.
import fs from "node:fs";
import path from "node:path";

export const HOST_EVENTS_FILE = "host-events.jsonl";

export type HostEvent = { kind: string } & Record<string, unknown>;

export function createEventLog(userDataDir: string): (event: HostEvent) => void {
  const file = path.join(userDataDir, HOST_EVENTS_FILE);
  return (event) => {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.appendFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), ...event })}\n`);
  };
}

export function readEventLog(userDataDir: string): HostEvent[] {
  const file = path.join(userDataDir, HOST_EVENTS_FILE);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as HostEvent);
}
