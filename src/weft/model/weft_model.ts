import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

type Listener = () => void;

/**
 * The base of every page model: the state of a screen's or component's controls and data, kept
 * apart from its drawing code, and the actions its view calls. A model is initialised at most
 * once and lives exactly as long as its owner.
 *
 * Its life, as `useWeftModel` runs it:
 * - `initState` when it is made, before the first frame: what the first frame needs (controllers,
 *   focus nodes). Nothing that reaches outside the model.
 * - `setUp` once the owner is shown: the screen's analytics, its subscriptions (`follow`), its
 *   page-load actions (`afterFirstFrame`).
 * - `dispose` when the owner is removed: subscriptions and pending actions have ended by then;
 *   it releases the rest (focus nodes, controllers).
 *
 * The view shows the model's fields and calls its methods. A model that changes what its view
 * shows calls `notifyListeners`, and the view redraws.
 */
export abstract class WeftModel {
  private initialized = false;
  private started = false;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  /** What ends with the model: its subscriptions and its pending page-load actions. */
  private readonly releases: (() => void)[] = [];
  private version = 0;

  /** Runs once, when the model is first initialised. */
  initState(): void {}

  /** Runs once, when the screen or component that owns the model is first shown. */
  setUp(): void {}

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

  /** Runs `setUp` unless it has run already or the model is gone. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.setUp();
  }

  /** Disposes the model once; a second call does nothing. */
  maybeDispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const release of this.releases.splice(0)) release();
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

  /**
   * Follows a stream for as long as the model lives: each value goes to `next`, and the
   * subscription ends when the model is disposed.
   */
  protected follow<T>(source: Observable<T>, next: (value: T) => void): void {
    if (this.disposed) return;
    const subscription = source.subscribe({
      next: (value) => {
        if (!this.disposed) next(value);
      },
    });
    this.releases.push(() => subscription.unsubscribe());
  }

  /** Runs `action` once the first frame has been drawn, unless the model is disposed before. */
  protected afterFirstFrame(action: () => unknown): void {
    if (this.disposed) return;
    const frame = requestAnimationFrame(() => {
      if (!this.disposed) void action();
    });
    this.releases.push(() => cancelAnimationFrame(frame));
  }
}

/** The model made by `builder`, initialised. */
export function createModel<M extends WeftModel>(builder: () => M): M {
  return builder().init();
}

/**
 * What a screen's view takes: how to make its model. The app leaves it out; a screen test hands
 * in a model built on stand-in data sources.
 */
export interface ScreenProps<M extends WeftModel> {
  makeModel?: () => M;
}

/**
 * A screen's model: made and initialised on the first render, set up once the screen is shown,
 * disposed when the screen is removed. The view redraws when the model notifies.
 */
export function useWeftModel<M extends WeftModel>(builder: () => M): M {
  const builderRef = useRef(builder);
  const [model, setModel] = useState(() => createModel(builder));

  useEffect(() => {
    // A development-mode remount runs the clean-up below and then this effect again on the same
    // model; a disposed model is then replaced rather than used. (Development mode also calls the
    // state initialiser twice, so one extra model may be made and dropped there: `initState`
    // reaches nothing outside the model, so dropping it leaves nothing running.)
    if (model.isDisposed) {
      setModel(createModel(builderRef.current));
      return undefined;
    }
    model.start();
    return () => model.maybeDispose();
  }, [model]);

  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.changeCount);
  return model;
}
