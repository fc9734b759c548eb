// The focus tunnel: one task on screen with the board blurred behind it.

/** Opens the tunnel on a task, grown from the tile it starts from when there is one. */
export function openTunnel(_id: string, _from?: HTMLElement | null): void {}
