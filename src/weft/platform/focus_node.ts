import { Keyboard } from 'react-native';

/** Anything that can take the keyboard focus itself (a page's view on the web). */
export interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
}

/**
 * The focus a page takes when the viewer taps it outside any control, so that an open keyboard
 * closes. A page model owns one as `pageFocusNode` and disposes it with the model; `PageFocus`
 * attaches the page's view to it.
 */
export class FocusNode {
  private target: Focusable | null = null;
  private disposed = false;

  /** Called by `PageFocus` with the view that can hold the focus, where views can. */
  attach(target: Focusable | null): void {
    if (!this.disposed) this.target = target;
  }

  requestFocus(): void {
    if (this.disposed) return;
    Keyboard.dismiss();
    this.target?.focus({ preventScroll: true });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.target = null;
  }
}
