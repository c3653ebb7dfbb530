import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { WebSocketServer, type WebSocket } from "ws";
import { FrameBatch, lineCallMiddle } from "../host/wire.ts";
import { HANDLE, JOINED_FRAMES } from "../src/protocol/frames.ts";
import { UnwatchedPage } from "./phone.ts";

/**
 * A worker that asks its socket for a burst and says when the burst's last frame is in. It counts
 * a message's frames by their line feeds, the least any client does to tell them apart.
 */
const COUNTING_WORKER = `
const socket = new WebSocket("ws://" + location.host + "/", ${JSON.stringify(JOINED_FRAMES)});
let expected = 0;
let got = 0;
socket.onopen = () => postMessage("open");
socket.onmessage = (event) => {
  const data = event.data;
  got++;
  for (let at = data.indexOf("\\n"); at !== -1; at = data.indexOf("\\n", at + 1)) got++;
  if (got === expected) postMessage("done");
};
onmessage = (event) => {
  expected = event.data;
  got = 0;
  socket.send("go");
};
`;

/**
 * The browser's own pace for a burst, the floor under any client's: the frames the host sends for
 * a burst's lines, from a socket of the bench's to a worker that only counts them, on the same
 * phone page and machine, in the same run. No WebSocket client takes a burst in faster than this, so
 * a burst's figure is read against it (the machine's pace drifts from run to run).
 */
export class SocketFloor {
  private burst: Buffer = Buffer.alloc(0);
  private readonly http: Server;
  private readonly sockets: WebSocketServer;
  private page: UnwatchedPage | undefined;

  private constructor() {
    this.http = createServer((req, res) => {
      const worker = req.url === "/count.js";
      res.setHeader("content-type", worker ? "text/javascript" : "text/html");
      res.end(worker ? COUNTING_WORKER : "<!doctype html><title>floor</title>");
    });
    this.sockets = new WebSocketServer({ server: this.http, handleProtocols: () => JOINED_FRAMES });
    this.sockets.on("connection", (socket: WebSocket) => {
      socket.on("message", () => {
        this.sendBurst(socket);
      });
    });
  }

  static async open(browser: Browser): Promise<SocketFloor> {
    const floor = new SocketFloor();
    await new Promise<void>((resolve) => floor.http.listen(0, "127.0.0.1", resolve));
    const { port } = floor.http.address() as AddressInfo;
    const page = await UnwatchedPage.open(browser, `http://127.0.0.1:${port}/`);
    floor.page = page;
    await page.waitFor(() => document.readyState === "complete", null);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const worker = new Worker("/count.js");
          (globalThis as { floorWorker?: Worker }).floorWorker = worker;
          worker.onmessage = () => {
            resolve();
          };
        }),
      null,
    );
    return floor;
  }

  private sendBurst(socket: WebSocket): void {
    // the host's own bytes for the lines, written at once
    (socket as unknown as { _socket: { write(bytes: Buffer): void } })._socket.write(this.burst);
  }

  /**
   * Milliseconds from the page asking for `lines`, sent as calls numbered from `firstId`, until its
   * worker holds the last of them.
   */
  async time(lines: readonly string[], firstId: number, throttle: number): Promise<number> {
    const batch = new FrameBatch();
    const middle = lineCallMiddle(HANDLE);
    lines.forEach((line, i) => {
      batch.addLineCall(firstId + i, middle, JSON.stringify(line));
    });
    this.burst = batch.take(true);
    const page = this.page;
    if (!page) throw new Error("the floor's page is not open");
    await page.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const ms = await page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const worker = (globalThis as { floorWorker?: Worker }).floorWorker;
          if (!worker) throw new Error("no counting worker");
          const asked = performance.now();
          worker.onmessage = () => {
            resolve(performance.now() - asked);
          };
          worker.postMessage(n);
        }),
      lines.length,
    );
    await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return ms;
  }

  close(): Promise<void> {
    for (const socket of this.sockets.clients) socket.terminate();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}
