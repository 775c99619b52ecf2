/** The validation of the profile forms: one or two name fields, saved trimmed. */
import type { InputState } from '../../data/input_state';
import { ChangeNotifier } from '../../utils/change_notifier';

export class ProfileForm extends ChangeNotifier {
  /** Set after a failed validation: from then on every change shows the fields' errors. */
  autovalidate = false;
  /** A save is under way; a second tap does nothing. */
  saving = false;

  constructor(readonly inputStates: readonly InputState[]) {
    super();
  }

  /** Every field valid: each stores its trimmed text. Else the errors show from now on. */
  validate(): boolean {
    const valid = this.inputStates.every((state) => state.validate(state.state));
    if (valid) {
      for (const state of this.inputStates) state.state = state.state.trim();
      return true;
    }
    this.autovalidate = true;
    this.notifyListeners();
    return false;
  }

  errorShown(state: InputState): boolean {
    return this.autovalidate && !state.validate(state.state);
  }

  edit(state: InputState, text: string): void {
    state.state = text;
    this.notifyListeners();
  }

  /** Runs `save` once the form is valid, one save at a time. */
  async save(save: () => Promise<void>): Promise<boolean> {
    if (this.saving || !this.validate()) return false;
    this.saving = true;
    this.notifyListeners();
    try {
      await save();
      return true;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
