// A host process of its own for the tests that end the host from outside: it starts the fake server
// through a server manager and prints the child's pid and port as one JSON line, then keeps running.
//   node --import tsx desktop/testing/managerHost.ts <project root> <port>[,<port>...] [<fake server mode>]
import { createServerManager } from "../serverManager";

const [projectRoot, portList, mode = "ok"] = process.argv.slice(2);
const manager = createServerManager({
  projectRoot,
  mode: "prod",
  token: "f".repeat(64),
  env: { PATH: process.env.PATH ?? "", FAKE_SERVER_MODE: mode },
  ports: portList.split(",").map(Number),
  healthTimeoutMs: 10_000,
});
const started = await manager.start();
console.log(JSON.stringify({ pid: manager.pid, port: started.port }));
setInterval(() => undefined, 60_000);
