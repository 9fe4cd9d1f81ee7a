/**
 * Named channels to the host: one method and at most one argument per call, answered by one value
 * or an error carrying a string code. Each channel is served either by the app's own host
 * (src/host/) or by the connected renderer (camera, file picking, handing files out, toasts).
 */
import { MissingPluginException, type RendererTransport } from '../toolkit/channelcall';
import { ui } from '../toolkit/uiruntime';

export { MissingPluginException, PlatformException, type RendererTransport } from '../toolkit/channelcall';

/** One method of a channel served in the app's process. */
export type HostMethod = (arg: unknown) => Promise<unknown> | unknown;

/** Channels that only the renderer can serve, since only a browser has the feature. */
export const RENDERER_CHANNELS = new Set<string>([
  'CID_CameraView',
  'CID_SelectFile',
  'CID_DataExport',
  'CID_Toast',
  // The toolkit's own services, not channels of the host: clipboard, opening links, picking files.
  'UI_Clipboard',
  'UI_Browser',
  'UI_FilePicker',
]);

class ChannelRegistry {
  private readonly hostChannels = new Map<string, Map<string, HostMethod>>();
  private renderer: RendererTransport | null = null;

  /** Serves `channel` in the app's process with the given methods (merged with any served before). */
  serve(channel: string, methods: Record<string, HostMethod>): void {
    const served = this.hostChannels.get(channel) ?? new Map<string, HostMethod>();
    for (const [name, fn] of Object.entries(methods)) served.set(name, fn);
    this.hostChannels.set(channel, served);
  }

  /** Forgets what `serve` registered for `channel` (tests swap hosts with it). */
  unserve(channel: string): void {
    this.hostChannels.delete(channel);
  }

  /** The renderer connected now, or null when none is. */
  setRendererTransport(transport: RendererTransport | null): void {
    this.renderer = transport;
  }

  get hasRenderer(): boolean {
    return this.renderer !== null;
  }

  async invoke(channel: string, method: string, arg: unknown): Promise<unknown> {
    const hosted = this.hostChannels.get(channel)?.get(method);
    if (hosted) return await hosted(arg);
    if (RENDERER_CHANNELS.has(channel) && this.renderer) return await this.renderer(channel, method, arg);
    throw new MissingPluginException(channel, method);
  }
}

export const channelRegistry = new ChannelRegistry();
// Renderer-served channels go to whichever renderers the app's UI has connected.
ui.setRendererTransportSink((transport) => channelRegistry.setRendererTransport(transport));

/** A caller's handle on one named channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, arg?: unknown): Promise<T> {
    return (await channelRegistry.invoke(this.name, method, arg ?? null)) as T;
  }
}
