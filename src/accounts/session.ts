import type { Navigator } from "../app/navigation.ts";
import { AccountSession } from "../app/session.ts";
import type { Toaster } from "../app/toast.ts";

/** The page's account session: when the server ends it, its words are shown and the sign-in starts afresh. */
export function accountSession(nav: Navigator, toast: Toaster): AccountSession {
  return new AccountSession((message) => {
    toast.show(message);
    // every screen goes, the game's too, as when the game sends the player back
    nav.replaceAll({ name: "Login" });
  });
}
