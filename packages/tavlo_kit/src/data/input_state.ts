/**
 * One or more characters, each a letter of any script or one of the apostrophes and the hyphen
 * that names carry. Letters are matched by their Unicode property rather than by spelled-out
 * ranges of non-letters, so characters outside the Basic Multilingual Plane that are no letters
 * (emoji) are refused as well.
 */
export const namePattern = /^((\p{L})|['`‘’-]){1,}$/u;

/** 1 for the name, 2 for the surname: the only fields there are. */
export type InputStateId = 1 | 2;

/** One editable personal-info field. */
export class InputState {
  constructor(
    readonly id: InputStateId,
    /** "Name" or "Surname"; in lower case it is the translation key of the field's label. */
    readonly name: string,
    /** The field's current text. */
    public state: string,
    readonly pattern: RegExp = namePattern,
  ) {}

  static createState(id: InputStateId, value: string): InputState {
    return id === 1 ? new InputState(1, 'Name', value) : new InputState(2, 'Surname', value);
  }

  static getById(states: readonly InputState[], id: InputStateId): InputState | undefined {
    return states.find((state) => state.id === id);
  }

  /** Surrounding spaces are forgiven: the trimmed text is what gets saved. */
  validate(text: string): boolean {
    return this.pattern.test(text.trim());
  }
}
