// Whether the X display named by DISPLAY can be reached, before any window is asked of it: without
// its server, the browser would fail with its own advice and leave the shell running with no window.
import net from "node:net";

export type DisplayAddress = { kind: "local"; paths: string[] } | { kind: "tcp"; host: string; port: number };

const X_TCP_BASE_PORT = 6000;
const CONNECT_TIMEOUT_MS = 2000;

/** Where the display's X server listens, or nothing for a value that names no display. */
export function displayAddress(display: string): DisplayAddress | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return null;
  const [, host, number] = match;
  if (host === "" || host === "unix") {
    const socket = `/tmp/.X11-unix/X${number}`;
    // Linux X servers also listen on the abstract socket of that name.
    return { kind: "local", paths: [socket, `\0${socket}`] };
  }
  return { kind: "tcp", host, port: X_TCP_BASE_PORT + Number(number) };
}

function connects(target: { path: string } | { host: string; port: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(target);
    const done = (reached: boolean) => {
      socket.destroy();
      resolve(reached);
    };
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

export async function canReachDisplay(display: string): Promise<boolean> {
  const address = displayAddress(display);
  if (!address) return false;
  if (address.kind === "tcp") return connects({ host: address.host, port: address.port });
  for (const socketPath of address.paths) if (await connects({ path: socketPath })) return true;
  return false;
}
