/** The formatter of one code-digit field: it moves the focus along and spreads a pasted code. */

/** The code fields of one login screen, in order. */
export interface CodeFields {
  readonly count: number;
  setText(index: number, text: string): void;
  focus(index: number): void;
  /** No field keeps the focus, so the keyboard closes. */
  releaseFocus(): void;
}

export interface FormattedCode {
  text: string;
  caret: number;
}

export class SmsInputFormatter {
  constructor(
    private readonly _fields: CodeFields,
    readonly index: number,
  ) {}

  /**
   * The text the field at `index` takes. The result is cut to the field's one character here:
   * a field limited by the browser would never see a pasted code.
   */
  formatEditUpdate(newText: string): FormattedCode {
    const fields = this._fields;
    const last = this.index === fields.count - 1;
    const characters = [...newText];
    let text: string;
    if (characters.length === fields.count) {
      characters.forEach((character, i) => {
        if (i !== this.index) fields.setText(i, character);
      });
      // After this field has taken its own character, or it would take the focus back.
      setTimeout(() => fields.releaseFocus(), 0);
      text = characters[this.index] ?? '';
    } else {
      if (characters.length === 0 && this.index !== 0) fields.focus(this.index - 1);
      if (characters.length === 1 && !last) fields.focus(this.index + 1);
      if (characters.length === 2 && !last) {
        fields.focus(this.index + 1);
        fields.setText(this.index + 1, characters[1] ?? '');
      }
      text = characters[0] ?? '';
    }
    return { text, caret: text === '' ? 0 : 1 };
  }
}
