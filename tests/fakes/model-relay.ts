// The model behind the service stand-in, scripted per caller: the requests `mine` picks get the
// queued answers in turn (a server error once the queue is empty); every other caller (the
// refiner after a drain, say) learns nothing.
import { textMessage, type Answer, type RecordedRequest, type ServiceHandle } from "../../tools/service/server";

export interface ScriptedModel {
  /** The requests `mine` picked, in order. */
  asked: RecordedRequest[];
  /** What the next picked requests get. */
  answers: Answer[];
}

const NOTHING: Answer = { status: 500, json: { type: "error", error: { type: "api_error", message: "Nothing was scripted." } } };

/** Requests whose system prompt is this one. */
export const bySystem = (system: string) => (req: RecordedRequest) => (req.body as { system?: unknown } | null)?.system === system;

export function scriptModel(service: ServiceHandle, mine: (req: RecordedRequest) => boolean): ScriptedModel {
  const model: ScriptedModel = { asked: [], answers: [] };
  const route = (req: RecordedRequest): Answer => {
    service.script.messages(route);
    if (!mine(req)) return { json: textMessage('{"tasks":[]}') };
    model.asked.push(req);
    return model.answers.shift() ?? NOTHING;
  };
  service.script.messages(route);
  return model;
}
