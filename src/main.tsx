import { flushSync } from "react-dom";
import { createRoot, hydrateRoot } from "react-dom/client";
import { appRoot } from "./appRoot.tsx";
import { accountSession } from "./accounts/session.ts";
import { accountServer } from "./app/constants.ts";
import { eventBus } from "./app/event.ts";
import { APP_TITLE } from "./app/MyApp.tsx";
import { Navigator } from "./app/navigation.ts";
import { MemoryStore, Preferences } from "./app/prefs.ts";
import type { AppServices } from "./app/services.ts";
import { afterFirstPaint } from "./app/afterFirstPaint.ts";
import { browserClock } from "./platform/clock.ts";
import { deviceLocale, lockPortrait } from "./platform/device.ts";
import { deviceSecret } from "./platform/deviceSecret.ts";
import { fetchHttp } from "./platform/http.ts";
import { IdbTextStore, SealedTextStore } from "./platform/idbStore.ts";
import { WorkerHistories } from "./platform/historyWorkerClient.ts";
import { replayHeldTap } from "./platform/heldTap.ts";
import { registerOfflineWorker } from "./platform/offlineWorker.ts";
import { pageToaster } from "./app/toasts.tsx";
import { claimStore, workerStoreOpener } from "./platform/sqliteWorkerClient.ts";
import { fetchAccountViews, newPageGame } from "./routeViews.tsx";
import { DatabaseHelper } from "./social/DatabaseHelper.ts";

function main(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = deviceLocale(navigator.languages);
  lockPortrait();
  DatabaseHelper.setOpener(workerStoreOpener);
  claimStore();
  // Without a secure context (plain http on a LAN address) the browser offers no crypto: the password
  // is then remembered for this page only, never stored in the clear.
  const credentials = window.isSecureContext ? new SealedTextStore() : new MemoryStore();
  const nav = new Navigator({ name: "Login" });
  const services: AppServices = {
    nav,
    toast: pageToaster,
    prefs: new Preferences(new IdbTextStore(), credentials, new WorkerHistories()),
    bus: eventBus,
    server: accountServer(location.protocol),
    http: fetchHttp,
    session: accountSession(nav, pageToaster),
    clock: browserClock,
    newGame: (record) => newPageGame(record, services),
  };
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  // in this task: the sign-in screen answers taps before anything else takes a turn
  flushSync(() => {
    if (root.firstElementChild) {
      // The build drew the sign-in screen into the page, so it was on the screen, taking input,
      // before this code came: it is taken over as it stands, with whatever was typed meanwhile.
      hydrateRoot(root, appRoot(services));
    } else {
      createRoot(root).render(appRoot(services));
    }
  });
  replayHeldTap();
  afterFirstPaint(() => {
    registerOfflineWorker();
    fetchAccountViews();
    // read while the player signs in, so that the game's channel never waits on the store for it
    void deviceSecret();
  });
}

main();
