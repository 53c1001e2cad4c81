import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The base of every page model: the state of a screen's or component's controls, kept apart from
 * its drawing code. A model is initialised at most once and lives exactly as long as its owner.
 * A model whose state the view shows calls `notifyListeners` after changing it, and views that
 * obtained it through `useWeftModel` redraw.
 */
export abstract class WeftModel {
  private initialized = false;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Runs once, when the model is first initialised. */
  initState(): void {}

  /** Releases what the model owns (focus nodes, controllers, timers). */
  dispose(): void {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `initState` unless it has run already, however often the model is handed out. */
  init(): this {
    if (!this.initialized) {
      this.initialized = true;
      this.initState();
    }
    return this;
  }

  /** Disposes the model once; a second call does nothing. */
  maybeDispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.dispose();
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe function. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every notification; views compare it to know when to redraw. */
  get changeCount(): number {
    return this.version;
  }
}

/** The model made by `builder`, initialised. */
export function createModel<M extends WeftModel>(builder: () => M): M {
  return builder().init();
}

/**
 * A screen's model: made and initialised on the first render, disposed when the screen is
 * removed. The view redraws when the model notifies.
 */
export function useWeftModel<M extends WeftModel>(builder: () => M): M {
  const builderRef = useRef(builder);
  const [model, setModel] = useState(() => createModel(builder));

  useEffect(() => {
    // A development-mode remount runs the clean-up below and then this effect again on the same
    // model; a disposed model is then replaced rather than used. (Development mode also calls the
    // state initialiser twice, so one extra model may be made and dropped there.)
    if (model.isDisposed) {
      setModel(createModel(builderRef.current));
      return undefined;
    }
    return () => model.maybeDispose();
  }, [model]);

  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.changeCount);
  return model;
}
