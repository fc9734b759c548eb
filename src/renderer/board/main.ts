// The board page, in load order: the kit (translation first, so the first paint is in the user's
// language), the frame, then each view, which registers its own render steps. `boot` runs last.
import "../kit/page";
import "../kit/icons";
import "../kit/sound";
import "../kit/mascot";
import "../kit/motion";
import { boot } from "./frame";
// The assistant dock, with the chat surface and the one Undo toast.
import { startDock } from "./dock";

startDock();
boot();
