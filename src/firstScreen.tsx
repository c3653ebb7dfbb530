import { renderToString } from "react-dom/server";
import { appRoot } from "./appRoot.tsx";
import { accountSession } from "./accounts/session.ts";
import { accountServer } from "./app/constants.ts";
import { EventBus } from "./app/event.ts";
import { Navigator } from "./app/navigation.ts";
import type { Clock, Http } from "./app/ports.ts";
import { MemoryStore, Preferences } from "./app/prefs.ts";
import type { AppServices } from "./app/services.ts";
import { pageToaster } from "./app/toasts.tsx";

/** Nothing is asked of a server or a timer while the first screen is drawn at build time. */
const nothing = (): never => {
  throw new Error("not while drawing the first screen at build time");
};
const noClock: Clock = {
  setTimeout: nothing,
  clearTimeout: nothing,
  setInterval: nothing,
  clearInterval: nothing,
  time: nothing,
};
const noHttp: Http = { send: nothing };

/**
 * The first screen as a freshly started app draws it before anything is read: the sign-in screen
 * with empty fields. The build writes it into index.html; the page reads the remembered account
 * after it has taken the screen over, as it always has.
 */
export function firstScreenHtml(): string {
  const nav = new Navigator({ name: "Login" });
  const services: AppServices = {
    nav,
    toast: pageToaster,
    prefs: new Preferences(new MemoryStore(), new MemoryStore()),
    bus: new EventBus(),
    server: accountServer("http:"),
    http: noHttp,
    session: accountSession(nav, pageToaster),
    clock: noClock,
    newGame: nothing,
  };
  return renderToString(appRoot(services));
}
