/** A key and its value: a bot command and its label, handed back to the chat screen. */
export class Pair<K = string, V = string> {
  constructor(
    readonly key: K,
    readonly value: V,
  ) {}
}
