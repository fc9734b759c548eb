// The board page, in load order: the kit (translation first, so the first paint is in the user's
// language), the frame, then each view, which registers its own render steps. `boot` runs last.
import "../kit/page";
import "../kit/icons";
import "../kit/sound";
import "../kit/mascot";
import "../kit/speech-player";
import "../kit/motion";
import { boot } from "./frame";
// The drag engine, then the Tasks view, its first client.
import "./drag";
import { wireTasks } from "./tasks/view";
// The assistant dock, with the chat surface and the one Undo toast.
import { startDock } from "./dock";
// Top bar, settings and sign-in screen.
import "./topbar";
import "./settings";
import "./signin";
// The planning views: Today first (the view the board opens on).
import "./today/view";
// Today's "Your day" tile: the day bar and Up next.
import "./today/your-day";

wireTasks();
// The task inspector, the project editor and the Notes view.
import { wireInspector } from "./inspector/inspector";
import { wireProjectEditor } from "./projects/editor";
import { wireNotes } from "./notes/notes";

wireInspector();
wireProjectEditor();
wireNotes();
startDock();
// The Week view.
import "./week/view";
// The ritual view's frame, then its rituals.
import "./ritual/ritual";
import "./ritual/evening";
// The Today tiles: the hello tile, then the focus hero.
import "./today/hello";
import "./today/hero";
// The focus tunnel, then the pause screen with its backdrop.
import "./tunnel/tunnel";
import "./pause/screen";
import "./ritual/morning";
import "./ritual/morning-glance";
import "./ritual/morning-compose";
// The task menu on every task card, and the tips that fill the views' tip places.
import { wireTaskMenu } from "./menu/menu";
import { wireTips } from "./tips/tips";

wireTaskMenu();
wireTips();
boot();
