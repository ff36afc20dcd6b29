// Loopback listeners and free ports of the tests' own, so no test touches the app's real ports.
import net from "node:net";

export function listen(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

export const closeServer = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

export async function freePorts(count = 4): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: count }, () => listen()));
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(servers.map(closeServer));
  return ports;
}

export { isAlive } from "../host/processes";
