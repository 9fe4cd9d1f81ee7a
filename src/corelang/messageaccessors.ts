import type { MessageFn, MessageMap } from './catalogue';
import { messageLookup } from './messagelookup';

type Renaming = Readonly<Record<string, string>>;
type AccessorName<K extends string, R extends Renaming> = K extends keyof R ? R[K] : K;

/** One read-only text property per fixed message and one method per parameterised message. */
export type MessageAccessors<M extends MessageMap, R extends Renaming = Record<never, never>> = {
  readonly [K in keyof M & string as AccessorName<K, R>]: M[K] extends MessageFn ? M[K] : string;
};

/**
 * Defines on `target` (a catalogue class's prototype) an accessor for every key of the English
 * messages, named like the key unless `renamed` says otherwise. Each accessor reads the current
 * language through the shared lookup and carries its English message as the default.
 */
export function defineMessageAccessors(target: object, english: MessageMap, renamed: Renaming = {}): void {
  for (const [key, text] of Object.entries(english)) {
    const name = Object.hasOwn(renamed, key) ? renamed[key]! : key;
    const access: PropertyDescriptor = typeof text === 'string'
      ? { get: () => messageLookup.lookup(key, text) }
      : { value: (...args: unknown[]) => messageLookup.lookup(key, text, args) };
    Object.defineProperty(target, name, access);
  }
}
