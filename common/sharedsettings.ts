/**
 * What the app's settings (src/app/appsettings.ts) and the reference services' settings
 * (service/servicesettings.ts) share: the services' default ports, which are also where the app
 * looks for them, and the parser of a port setting.
 *
 * It lives in the core layer, which both sides already stand on (the app imports src/core*, the
 * services' picture decoder imports src/coreimage), and imports nothing: the app does not depend
 * on the services for it, and the services do not depend on the app.
 */

/** Environment variables, or a table laid out as they are: name to text (unset: undefined). */
export type SettingsSource = Readonly<Record<string, string | undefined>>;

/** Port of the reference services' app, account and upload-authorisation routes (the app's default for them too). */
export const DEFAULT_SERVICE_PORT = 8790;
/** Port of the reference object store (the app's default for it too). */
export const DEFAULT_OSS_PORT = 8791;

/** The ports a setting may name, both ends included. */
export interface PortRange {
  readonly min: number;
  readonly max: number;
}

/** Every port, and 0 for "any free port": what a server may listen on. */
export const LISTEN_PORTS: PortRange = { min: 0, max: 65535 };
/** A port to connect to: 0 names none. */
export const CONNECT_PORTS: PortRange = { min: 1, max: 65535 };

/**
 * The port setting `name`: a whole number in `range`; unset or blank takes the fallback, anything
 * else is refused with the setting named.
 */
export function portSetting(env: SettingsSource, name: string, fallback: number, range: PortRange): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < range.min || port > range.max) {
    throw new Error(`${name} must be a port number, not ${JSON.stringify(raw)}`);
  }
  return port;
}
