import { contextBridge, ipcRenderer } from "electron";
import { buildBridge } from "../../bridge/build";

// Runs sandboxed before the page's scripts; the page sees only `kivo`, never ipcRenderer.
contextBridge.exposeInMainWorld(
  "kivo",
  buildBridge({
    request: (channel, value) => ipcRenderer.invoke(channel, value),
    send: (channel, value) => ipcRenderer.send(channel, value),
    subscribe: (channel, listener) => {
      ipcRenderer.on(channel, (_event, payload) => listener(payload));
    },
    value: (channel) => ipcRenderer.sendSync(channel),
    platform: process.platform,
  }),
);
