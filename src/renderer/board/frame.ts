// Starting the board page: what runs while its scripts load, and the first render once they all
// have, so the first render never reaches a view that is not there yet.
import { subscribe } from "../kit/events";
import { hydrateIcons } from "../kit/icons";
import { kivo } from "../kit/page";
import { onSnapshot } from "../kit/snapshot";
import { render, requestRender } from "./render";
import { storedView } from "./session";
import { sectionOf, setSnap, setView, view } from "./state";
import { showView } from "./views";
import { setPlatformClasses, wireWindowButtons } from "./window";

let loaded = false;

export function boot(): void {
  setView(storedView((name) => sectionOf(name) !== null));
  hydrateIcons(document.body);
  wireWindowButtons();
  setPlatformClasses();
  // The views that answer these come later; the page listens from the start so that what the
  // main process holds for a loading board is never sent into the void.
  subscribe("onRitualOpen", "onBoardShow");
  onSnapshot((next) => {
    setSnap(next);
    if (loaded) requestRender();
  });
  // Said last, once every listener of the page is in place.
  void kivo.boardReady();
  const start = () => {
    loaded = true;
    render();
    showView(view);
  };
  if (document.readyState === "complete") start();
  else addEventListener("load", start, { once: true });
}
