// The tips read the ritual's and the tunnel's page-wide state through the facts they lend.
import { R, RT_STEPS } from "../ritual/state";
import { TN } from "../tunnel/tunnel";
import { useTipFacts } from "./facts";

export function readRitualAndTunnel(): void {
  useTipFacts("ritual", () => ({
    kind: R.kind,
    step: R.kind ? (RT_STEPS[R.kind][R.step]?.key ?? "") : "",
    drafted: R.drafted,
    loading: R.loading,
    error: R.error,
    remark: !!R.remark?.text,
    closed: R.closed !== null,
    focusAsk: () => document.querySelector<HTMLInputElement>("#view-ritual .rt-ask-input")?.focus(),
  }));
  useTipFacts("tunnel", () => TN);
}
