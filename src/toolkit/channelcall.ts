/**
 * Calls that the app makes to a connected renderer, which serves the features only a browser has:
 * the transport that carries them and the errors they end in. The app's channel bridge decides
 * which channels go this way.
 */

/** An error reply of the host. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The call reached no implementation: a method the host lacks, or a renderer channel with no renderer connected. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** Carries a call to the renderer and resolves with its reply (or rejects with its error). */
export type RendererTransport = (channel: string, method: string, arg: unknown) => Promise<unknown>;
