/*
 * Checks how DISPLAY values turn into socket addresses, and that reachability follows a real
 * listening server on loopback.
 */
import { describe, expect, it } from "vitest";
import { closeServer, listen } from "../testing/ports";
import { canReachDisplay, displayAddress } from "./display";

describe("X display address", () => {
  it.each([
    [":0", { kind: "local", paths: ["/tmp/.X11-unix/X0", "\0/tmp/.X11-unix/X0"] }],
    [":99.0", { kind: "local", paths: ["/tmp/.X11-unix/X99", "\0/tmp/.X11-unix/X99"] }],
    ["unix:1", { kind: "local", paths: ["/tmp/.X11-unix/X1", "\0/tmp/.X11-unix/X1"] }],
    ["localhost:10.0", { kind: "tcp", host: "localhost", port: 6010 }],
    ["garbage", null],
    [":", null],
  ])("%j", (display, address) => {
    expect(displayAddress(display)).toEqual(address);
  });

  it("reaches a display only while its server listens", async () => {
    let server: Awaited<ReturnType<typeof listen>> | undefined;
    let port = 6100;
    // Tries ports from 6100 to 6199: a failed listen moves to the next port and yields undefined,
    // which keeps the loop going. Port 6100 corresponds to display 100.
    while (!server && port < 6200) server = await listen(port).catch(() => (port++, undefined));
    const display = `127.0.0.1:${port - 6000}`;
    expect(await canReachDisplay(display)).toBe(true);
    await closeServer(server!);
    expect(await canReachDisplay(display)).toBe(false);
    expect(await canReachDisplay("garbage")).toBe(false);
  });
});
