/**
 * The register-or-skip screen's two buttons lead away for good: the first tap decides, and any
 * later tap (on either) does nothing, also while the phone hint is still being asked for. Two
 * login screens would share the login's one set of forms.
 */
export class RegistrationChoice {
  private _made = false;

  get made(): boolean {
    return this._made;
  }

  /** Runs `action` for the first tap only; true when it ran. */
  take(action: () => void): boolean {
    if (this._made) return false;
    this._made = true;
    action();
    return true;
  }

  /** A choice that led nowhere (its screen could not load) is open again. */
  release(): void {
    this._made = false;
  }
}
