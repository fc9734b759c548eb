import { MEMBERS, pack, type Bridge, type Member } from "./members";

/** What a transport must offer; the bridge object itself is the same for both. */
export interface Transport {
  request(channel: string, value: unknown): Promise<unknown>;
  send(channel: string, value: unknown): void;
  subscribe(channel: string, listener: (payload: unknown) => void): void;
  value(channel: string): unknown;
  platform: string;
}

export function buildBridge(transport: Transport): Bridge {
  const bridge: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(MEMBERS) as [string, Member][]) {
    switch (member.kind) {
      case "request":
        bridge[name] = (...args: unknown[]) => transport.request(member.channel, pack(member, args));
        break;
      case "oneway":
        bridge[name] = () => transport.send(member.channel, undefined);
        break;
      case "subscription":
        bridge[name] = (callback: unknown) => {
          if (typeof callback !== "function") return;
          transport.subscribe(member.channel, (payload) => (callback as (p: unknown) => void)(payload));
        };
        break;
      case "value":
        bridge[name] = transport.value(member.channel);
        break;
      case "constant":
        bridge[name] = transport.platform;
        break;
    }
  }
  return Object.freeze(bridge) as Bridge;
}
