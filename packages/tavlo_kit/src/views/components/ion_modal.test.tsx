// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { componentOnReady, createAnimation } from '@ionic/core/components';
import { IonModal } from './ion_modal';

// Never run: the modal stays closed, so the tests need no animation.
const still = () => createAnimation();

/**
 * Draws a closed modal inside a page element. `isOpen` stays false, so the tests play Ionic's part
 * by dispatching its events on the modal by hand.
 */
function showClosed(onDidDismiss = vi.fn()) {
  const view = render(
    <div data-testid="page">
      <IonModal
        className="test-modal"
        isOpen={false}
        enterAnimation={still}
        leaveAnimation={still}
        onDidDismiss={onDidDismiss}
      >
        <p>Inside</p>
      </IonModal>
    </div>,
  );
  // The whole document is searched because the modal is portalled out of the page element that was
  // rendered.
  const modal = document.querySelector('ion-modal');
  if (!modal) throw new Error('no modal drawn');
  return { view, modal, onDidDismiss };
}

describe('IonModal', () => {
  it('draws its page from the moment Ionic mounts it until it has gone, then says so', async () => {
    const { modal, onDidDismiss } = showClosed();
    expect(screen.queryByText('Inside')).toBeNull();

    // Opens the content through the modal's own listener; act lets React apply the state change.
    act(() => void modal.dispatchEvent(new CustomEvent('ionMount')));
    const inside = await screen.findByText('Inside');
    expect(inside.parentElement?.className).toBe('ion-delegate-host ion-page');
    // The content's wrapper must be a direct child of the modal element, with nothing between
    // them.
    expect(inside.parentElement?.parentElement).toBe(modal);

    act(() => void modal.dispatchEvent(new CustomEvent('didDismiss')));
    expect(screen.queryByText('Inside')).toBeNull();
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
  });

  it("sits at the app's root yet belongs to the page it is drawn in", async () => {
    const { modal } = showClosed();
    const page = screen.getByTestId('page');
    // There is no ion-app element in this document, so the portal's target falls back to the body.
    expect(modal.parentElement).toBe(document.body);
    expect(page.contains(modal)).toBe(false);
    // Ionic's own classes stay beside the given one.
    await new Promise<void>((ready) => componentOnReady(modal, () => ready()));
    expect(modal.classList).toContain('test-modal');
    expect(modal.classList).toContain('overlay-hidden');
    // The component sets this field in its own ready callback, hence the wait above. The value
    // comes from the marker template, which stays in the page while the modal itself is elsewhere.
    expect(
      (modal as HTMLIonModalElement & { cachedOriginalParent?: Node }).cachedOriginalParent,
    ).toBe(page);
  });

  it('tells no page that went while its modal was open that the modal closed', async () => {
    const { view, modal, onDidDismiss } = showClosed();
    act(() => void modal.dispatchEvent(new CustomEvent('ionMount')));
    await screen.findByText('Inside');
    view.unmount();
    // The modal closes some time after its page went.
    await new Promise((later) => setTimeout(later, 0));
    // A detached element still runs its listeners, so this event would reach `onDidDismiss` if
    // unmounting had left the listener in place.
    modal.dispatchEvent(new CustomEvent('didDismiss'));
    expect(onDidDismiss).not.toHaveBeenCalled();
  });
});
