import { kivo } from "../kit/page";

const version = document.getElementById("version");
if (version) version.textContent = kivo.version;

// The views that open rituals and show targets come later; the board listens from the start so
// that what the main process holds for it is never sent into the void.
kivo.onRitualOpen(() => undefined);
kivo.onBoardShow(() => undefined);
// Said last, once every listener of the page is in place: only then does the main process send
// what waited for a loading board.
void kivo.boardReady();
