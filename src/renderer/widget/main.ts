// The focus widget: the task in focus kept on screen, a drawer to drop a thought, and the Pause.
import { startCompanionPage } from "../kit/companion";
import { onSnapshot } from "../kit/snapshot";
import { redrawBanner, startBanner } from "./banner";
import { startDrawer } from "./drawer";
import { startPauseState } from "./pause";
import { setRedraw, setSnap } from "./state";

const REDRAW_MS = 30_000;

startCompanionPage();
setRedraw(redrawBanner);
startBanner();
startDrawer();
onSnapshot((next) => {
  setSnap(next);
  redrawBanner();
});
startPauseState();
setInterval(redrawBanner, REDRAW_MS);
