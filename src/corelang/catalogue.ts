/** A message is a fixed text or a text built from its arguments. */
export type MessageFn = (...args: never[]) => string;
export type Message = string | MessageFn;
export type MessageMap = Readonly<Record<string, Message>>;

/** A keyed message catalogue: for every locale name it holds, the messages of that language. */
export interface Catalogue {
  /** Names the catalogue in diagnostics only. */
  readonly id: string;
  readonly locales: Readonly<Record<string, MessageMap>>;
}
