// The splash window's bridge script under the desktop runtime: one one-way message.
import { contextBridge, ipcRenderer } from "electron";
import { createSplashBridge } from "./channels";

contextBridge.exposeInMainWorld(
  "splash",
  createSplashBridge((channel) => ipcRenderer.send(channel)),
);
