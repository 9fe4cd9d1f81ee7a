/**
 * Channels the renderer serves for the app (a browser has the feature, Node does not). Each
 * feature registers its methods here; a call to anything unregistered is answered as missing.
 */
export type ChannelMethod = (arg: unknown) => unknown | Promise<unknown>;

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

const channels = new Map<string, Record<string, ChannelMethod>>();

export function serveChannel(name: string, methods: Record<string, ChannelMethod>): void {
  channels.set(name, { ...channels.get(name), ...methods });
}

export function channelMethod(name: string, method: string): ChannelMethod | undefined {
  return channels.get(name)?.[method];
}

/** A call's argument map (empty when the app sent none). */
export function argMap(arg: unknown): Record<string, unknown> {
  return arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

/** The text under `key` in a call's argument map; anything else refuses the call. */
export function textArg(arg: unknown, key: string, { nonEmpty = false } = {}): string {
  const value = argMap(arg)[key];
  if (typeof value !== 'string' || (nonEmpty && value === ''))
    throw new ChannelError('bad_args', `"${key}" must be ${nonEmpty ? 'non-empty text' : 'a string'}`);
  return value;
}
