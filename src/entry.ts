/**
 * The page's first script. The build has drawn the sign-in screen into index.html, so the screen is
 * on the phone, taking typing, when this runs: the app's own code (main.tsx) is run once that picture
 * is shown, so its start never holds the picture up, and a tap made before it has taken the screen
 * over is kept for it. Without a drawn screen (the development server) the app starts at once.
 */
import "./accounts/accounts.css";
import "./app/app.css";
import { afterFirstPaint } from "./app/afterFirstPaint.ts";
import { holdTaps } from "./platform/heldTap.ts";

const start = () => {
  void import("./main.tsx");
};
const root = document.getElementById("root");
if (root?.firstElementChild) {
  holdTaps(root);
  afterFirstPaint(start);
} else start();
