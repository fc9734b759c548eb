// The morning ritual's opening and its drafts: the ritual starts from what the board says about
// today and asks the assistant for a draft at once; the user may ask again at any time, and only
// the newest answer is taken in.
import { kivo } from "../../kit/page";
import { connectCalendar } from "../calendar";
import { snap } from "../state";
import { answerOf } from "../task-actions";
import { dayKeyOf, lastDayKey } from "../today/day";
import { draftRequest, seedMorning, takeDraft } from "./morning-draft";
import { commitMorning } from "./morning-go";
import { registerRitualKind, renderRitual, showRitual } from "./ritual";
import { currentStep, R } from "./state";

const redrawUnlessGlance = () => {
  // The first step does not show the draft: it is never redrawn under the reader.
  if (currentStep()?.key !== "glance") renderRitual();
};

/** Asks for a draft; with `keepPicks` the user's picks, priority and pinned blocks go with it. */
export async function rtDraft(keepPicks: boolean): Promise<void> {
  const run = ++R.draftRun;
  R.loading = true;
  R.error = "";
  redrawUnlessGlance();
  const answer = await answerOf(kivo.draftPlan(draftRequest(R, keepPicks)));
  if (takeDraft(R, run, answer)) redrawUnlessGlance();
}

function openMorning(): void {
  if (!snap) return;
  seedMorning(R, snap, dayKeyOf(), lastDayKey());
  showRitual();
  void kivo.ritualOpened("morning").catch(() => undefined);
  void rtDraft(R.fromDraft);
}

const morningOpen = () => R.kind === "morning";

/** The calendar sign-in from the first step: the earlier draft was made without the meetings. */
export async function connectFromGlance(): Promise<void> {
  const answer = (await connectCalendar()) as { ok?: unknown } | null;
  if (answer?.ok !== true || !morningOpen()) return;
  await kivo.refreshCalendar(true).catch(() => undefined);
  if (morningOpen()) void rtDraft(true);
}

export function signInFromError(): void {
  R.awaitSignIn = true;
  void kivo.signIn().catch((err: Error) => console.error("[ritual] signing in failed:", err.message));
}

// Drafts again once the sign-in started from the draft's error has landed; the frame still draws
// the new snapshot.
function tick(): boolean {
  if (R.awaitSignIn && snap?.account.signedIn && !R.loading) {
    R.awaitSignIn = false;
    void rtDraft(true);
  }
  return false;
}

registerRitualKind("morning", { open: openMorning, finish: commitMorning, tick });
