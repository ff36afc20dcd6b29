// The main window's bridge script under the desktop runtime; bundled into one file whose only require
// is the runtime's own module.
import { contextBridge, ipcRenderer } from "electron";
import { createDesktopBridge } from "./channels";

contextBridge.exposeInMainWorld(
  "desktop",
  createDesktopBridge((channel, arg) => ipcRenderer.invoke(channel, arg)),
);
