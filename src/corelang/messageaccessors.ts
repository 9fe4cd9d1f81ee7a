import type { MessageFn, MessageMap } from './catalogue';
import { messageLookup } from './messagelookup';

/** Keys whose accessor drops the trailing underscore. */
const RENAMED = { username_: 'username', userid_: 'userid' } as const;
type AccessorName<K extends string> = K extends keyof typeof RENAMED ? (typeof RENAMED)[K] : K;

/** One read-only text property per fixed message and one method per parameterised message. */
export type MessageAccessors<M extends MessageMap> = {
  readonly [K in keyof M & string as AccessorName<K>]: M[K] extends MessageFn ? M[K] : string;
};

/**
 * Defines on `target` (a catalogue class's prototype) an accessor for every key of the English
 * messages, named like the key (`username_` and `userid_` read as `username` and `userid`). Each
 * accessor reads the current language through the shared lookup and carries its English message
 * as the default.
 */
export function defineMessageAccessors(target: object, english: MessageMap): void {
  for (const [key, text] of Object.entries(english)) {
    const name = Object.hasOwn(RENAMED, key) ? RENAMED[key as keyof typeof RENAMED] : key;
    const access: PropertyDescriptor =
      typeof text === 'string'
        ? { get: () => messageLookup.lookup(key, text) }
        : { value: (...args: unknown[]) => messageLookup.lookup(key, text, args) };
    Object.defineProperty(target, name, access);
  }
}
