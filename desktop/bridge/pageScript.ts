// The Linux host's page script: runs before the page's own scripts and builds the same bridge objects
// as the runtime's preload, over the bindings the host exposes.
import { createDesktopBridge, createSplashBridge } from "./channels";

type Binding = (...args: unknown[]) => Promise<unknown>;
const scope: Record<string, unknown> = globalThis as typeof globalThis & Record<string, unknown>;
const binding = (name: string): Binding => (...args) => (scope[name] as Binding)(...args);

if (scope.__corvaneBridgeKind === "splash") {
  scope.splash = createSplashBridge((channel) => void binding("__corvaneSend")(channel));
} else {
  scope.desktop = createDesktopBridge((channel, arg) => binding("__corvaneInvoke")(channel, arg));
}
