// The morning's last step: the day in three lines and the plan, and "Start the day", which
// commits the plan, lands on Today and opens the tunnel on the first task.
import { tr, trn } from "../../i18n";
import { html, type Markup } from "../../kit/dom";
import { icon } from "../../kit/icons";
import { kivo } from "../../kit/page";
import type { Task } from "../../kit/snapshot";
import { kivoSound } from "../../kit/sound";
import { durText, knownProject, prioFlag, projectChip, taskMins } from "../facts";
import { snap } from "../state";
import { answerOf } from "../task-actions";
import { dayKeyOf, hm, meetingsOn } from "../today/day";
import { showView } from "../views";
import { openTunnel } from "../tunnel/tunnel";
import { rtPickedMins, rtWeeklyDay } from "./morning-day";
import { pickedByStart, planOf } from "./morning-draft";
import { registerRitualStep, rtHead } from "./ritual";
import { R } from "./state";

/**
 * Draws the morning's closing step from the picks, blocks and priority held in R, and ends the
 * ritual when its main button is pressed. The step's body sorts the picked tasks once and hands
 * the same list to the three lines and to the plan rows, so both agree on which task comes first.
 * Nothing is cached here: each drawing reads R and the snapshot afresh. The finish sends the plan
 * and waits; only a positive answer leaves the ritual, shows Today and then opens the tunnel. The
 * body reaches the frame through the registration made when the module loads, while the finish is
 * exported for the morning kind to register.
 */
const tasks = () => snap?.tasks ?? [];

/** "A", "A and B", "A, B and C", with the translated "and". */
function listed(names: string[]): string {
  // An empty list gives an empty string and a single name comes back as it is; the joining below
  // needs at least two.
  if (names.length < 2) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} ${tr("and")} ${names[names.length - 1]}`;
}

function threeLines(ordered: Task[]): Markup {
  // The Set keeps the order of first appearance, so names follow the order of the tasks and two
  // tasks in one project name it once. Tasks whose project is not known add nothing, and if that
  // leaves no names the line reads "No project today."
  const projects = [...new Set(ordered.filter((t) => knownProject(t.project)).map((t) => t.project as string))];
  // The priority is looked up among the picked tasks only. An id in R.priority that is not in this
  // list counts as no priority.
  const star = ordered.find((t) => t.id === R.priority);
  const starBlock = star && R.slots.get(star.id);
  const first = ordered[0];
  const firstBlock = first && R.slots.get(first.id);
  // The suggested first step belongs to one task. Once another task comes first, by a drag for
  // instance, the ids differ and the text is left out rather than shown under the wrong title.
  const step = first && R.firstStep?.task_id === first.id ? R.firstStep.text : "";
  const line = (glyph: string, text: string, extra: Markup = html``) =>
    html`<li class="rtm-line"><span class="rtm-line-ic">${icon(glyph, { size: 16 })}</span><div><p>${text}</p>${extra}</div></li>`;
  return html`<ul class="rtm-lines">
    ${line("target", projects.length ? tr("You move forward on {projects}.", { projects: listed(projects) }) : tr("No project today."))}
    ${line(
      "star",
      star
        ? starBlock
          ? tr('Priority: "{title}", at {time}.', { title: star.title, time: hm(starBlock.start) })
          : tr('Priority: "{title}".', { title: star.title })
        : tr("No priority chosen."),
    )}
    ${line(
      "play",
      first
        ? firstBlock
          ? tr('You start at {time} with "{title}".', { time: hm(firstBlock.start), title: first.title })
          : tr('You start with "{title}".', { title: first.title })
        : tr("Nothing planned yet."),
      step ? html`<p class="rtm-line-step">${tr("First step: {step}", { step })}</p>` : html``,
    )}
  </ul>`;
}

function planRows(ordered: Task[]): Markup {
  // Meetings and tasks are both reduced to a start minute and a finished row, so one sort can mix
  // them.
  const meetings = meetingsOn(dayKeyOf()).map((m) => ({
    at: m.from,
    row: html`<li class="rtm-prow rtm-prow-meet"><span class="rtm-prow-at">${hm(m.from)}</span>${icon("calendar", { size: 14 })}<span class="rtm-prow-title">${m.title || tr("Meeting")}</span><span class="rtm-prow-len">${durText(m.to - m.from)}</span></li>`,
  }));
  // A task without a block sorts at Infinity and shows no time, with its own estimate as the
  // length. Comparing two such tasks gives Infinity minus Infinity, which is NaN; sort treats that
  // as equal, so they keep the order they had.
  const picked = ordered.map((t) => {
    const block = R.slots.get(t.id);
    return {
      at: block?.start ?? Infinity,
      row: html`<li class="rtm-prow" data-task-id="${t.id}"><span class="rtm-prow-at">${block ? hm(block.start) : ""}</span>${prioFlag(t)}<span class="rtm-prow-title">${t.title}</span>${projectChip(t.project)}<span class="rtm-prow-len">${durText(block?.mins ?? taskMins(t))}</span></li>`,
    };
  });
  // A stable sort: meetings before tasks at the same start, unplaced tasks last.
  const rows = [...meetings, ...picked].sort((a, b) => a.at - b.at);
  return rows.length ? html`<ul class="rtm-plan-rows">${rows.map((r) => r.row)}</ul>` : html`<p class="rt-empty">${tr("Nothing planned yet.")}</p>`;
}

function rtReady(): Markup {
  // The count under "The plan" comes from this list, while the minutes are summed from R.picks
  // with the lengths in R.slots.
  const ordered = pickedByStart(R, tasks());
  const mins = rtPickedMins(R.picks, R.slots);
  return html`${rtHead(tr("Your day is ready."), tr("Read it once. Then one thing at a time."), html`${tr("During the day, I only show the task in progress. The rest waits.")}`)}
    <div class="rt-tiles rtm-go">
      <section class="rt-tile rtm-hero" data-tile="1"><h3 class="rt-tile-title">${tr("Your day in three lines")}</h3>${threeLines(ordered)}</section>
      <section class="rt-tile" data-tile="2">
        <h3 class="rt-tile-title">${tr("The plan")}</h3>
        <p class="rtm-plan-sum">${trn(ordered.length, "{n} task", "{n} tasks")} · ${durText(mins)}</p>
        ${planRows(ordered)}
      </section>
    </div>`;
}

/** "Start the day": the kind's finish, so the frame runs it once while it is pending. */
export async function commitMorning(): Promise<void> {
  const answer = (await answerOf(kivo.commitPlan(planOf(R, tasks(), rtWeeklyDay())))) as { ok?: unknown; first?: unknown } | undefined;
  // Any answer other than ok being exactly true, a missing one included, leaves R and the screen
  // as they are, so the user can press the button again.
  if (answer?.ok !== true) {
    kivoSound.play("error");
    return;
  }
  kivoSound.play("done");
  // Leaving the morning drops a draft still in flight when it answers.
  R.kind = null;
  showView("today");
  // The tunnel opens after the view has changed, on the task named in the answer rather than on
  // the first row drawn here. Without a usable id the morning simply ends on Today.
  if (typeof answer.first === "string" && answer.first) openTunnel(answer.first);
}

// There is no wire hook because this step has no controls of its own; its button sits in the
// frame's bottom bar.
registerRitualStep("go", { body: rtReady });
