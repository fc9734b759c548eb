/*
 * Turns the member table into the frozen object a page calls, with the transport doing the actual
 * messaging. A first pass creates a feed for each subscription that names one; a second pass
 * builds the members, and those tied to such a channel go through the feed instead of straight to
 * the transport.
 */
import { createFeed, type Feed } from "./feed";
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
  // A snapshot fed by pushes of what changed, by the channel that reads it whole.
  const feeds = new Map<string, Feed>();
  // This pass has to finish first: `getData` stands before `onData` in the table, yet needs the
  // feed that `onData` declares.
  for (const member of Object.values(MEMBERS) as Member[]) {
    if (member.kind !== "subscription" || !member.feed) continue;
    const feed = createFeed((value) => transport.request(member.feed!, value));
    feeds.set(member.feed, feed);
    // Subscribed once here, not per callback, so each push is patched into the snapshot a single
    // time however many callbacks the page adds.
    transport.subscribe(member.channel, (payload) => feed.take(payload));
  }
  for (const [name, member] of Object.entries(MEMBERS) as [string, Member][]) {
    switch (member.kind) {
      case "request": {
        const feed = feeds.get(member.channel);
        // With a feed the arguments are ignored, since the feed sends its own.
        bridge[name] = feed ? () => feed.read() : (...args: unknown[]) => transport.request(member.channel, pack(member, args));
        break;
      }
      case "oneway":
        bridge[name] = () => transport.send(member.channel, undefined);
        break;
      case "subscription": {
        const feed = member.feed ? feeds.get(member.feed)! : null;
        bridge[name] = (callback: unknown) => {
          if (typeof callback !== "function") return;
          if (feed) feed.listen((snapshot) => (callback as (p: unknown) => void)(snapshot));
          else transport.subscribe(member.channel, (payload) => (callback as (p: unknown) => void)(payload));
        };
        break;
      }
      case "value":
        // Read once, while the bridge is built; a later change in the transport's value does not
        // show.
        bridge[name] = transport.value(member.channel);
        break;
      case "constant":
        bridge[name] = transport.platform;
        break;
    }
  }
  return Object.freeze(bridge) as Bridge;
}
