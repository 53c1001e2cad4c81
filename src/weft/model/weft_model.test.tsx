/*
 * Exercises the life of a page model, from creation through set-up and notification to disposal,
 * both directly and through the hook that ties it to a component. Small model classes count their
 * own life-cycle calls, and the components record the model they get on each render, so the tests
 * can tell one instance from several. Strict-mode cases cover React's extra mount and clean-up.
 * The last groups check the focus and text-field helpers that a model owns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Keyboard, Pressable, Text } from 'react-native';
import { Observable, type Subscriber } from 'rxjs';

import { FocusNode } from '@/weft/platform/focus_node';
import { PageFocus } from '@/weft/platform/page_focus';
import { TextFieldController } from '@/weft/platform/text_field_controller';

import { createModel, useWeftModel, WeftModel } from './weft_model';

/**
 * Counts its life-cycle calls per instance and its constructions per class, since a second
 * instance would not show up in the first one's counters. It owns a focus node and a text
 * controller, as a real page model would, and releases both in `dispose`.
 */
class CounterModel extends WeftModel {
  static made = 0;
  readonly pageFocusNode = new FocusNode();
  readonly searchField = new TextFieldController();
  inits = 0;
  disposals = 0;
  count = 0;

  constructor() {
    super();
    CounterModel.made++;
  }

  override initState(): void {
    this.inits++;
  }

  override dispose(): void {
    this.disposals++;
    this.pageFocusNode.dispose();
    this.searchField.dispose();
  }

  /**
   * The field changes before the notification, so the redraw that follows reads the new count.
   */
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

// The construction count is static and would otherwise carry over from one test to the next.
beforeEach(() => {
  CounterModel.made = 0;
});

describe('createModel', () => {
  it('initialises a model once, however often it is handed out', () => {
    const model = createModel(() => new CounterModel());
    // Hands the same instance through `createModel` again; with the direct `init` call after it,
    // that makes three initialisations asked for and one carried out.
    createModel(() => model);
    model.init();
    expect(model.inits).toBe(1);
    expect(model.isInitialized).toBe(true);
  });

  it('disposes once through maybeDispose', () => {
    const model = createModel(() => new CounterModel());
    model.maybeDispose();
    model.maybeDispose();
    expect(model.disposals).toBe(1);
    expect(model.pageFocusNode.isDisposed).toBe(true);
  });
});

describe('useWeftModel', () => {
  // Holds one entry per render, so the same model appears repeatedly; putting the entries in a
  // `Set` counts the distinct instances.
  let seen: CounterModel[];
  function Counter() {
    const model = useWeftModel(() => new CounterModel());
    seen.push(model);
    return (
      <Pressable onPress={() => model.increment()}>
        <Text>{`count ${model.count}`}</Text>
      </Pressable>
    );
  }
  beforeEach(() => {
    seen = [];
  });

  it('makes the model once, redraws when it notifies and disposes it on removal', () => {
    const view = render(<Counter />);
    fireEvent.press(screen.getByText('count 0'));
    fireEvent.press(screen.getByText('count 1'));
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(CounterModel.made).toBe(1);
    expect(new Set(seen).size).toBe(1);
    const [model] = seen;
    expect(model.inits).toBe(1);
    view.unmount();
    expect(model.disposals).toBe(1);
  });

  it('never hands out a disposed model under development-mode remounts', () => {
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    // The last render holds the model in use. Strict mode runs the effect's clean-up once, which
    // disposes the first model, and the effect then replaces it; earlier entries may therefore be
    // disposed already.
    const current = seen[seen.length - 1];
    expect(current.isDisposed).toBe(false);
    expect(current.inits).toBe(1);
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    expect(seen.every((model) => model.isDisposed)).toBe(true);
  });
});

describe('a model set up by its screen', () => {
  /** A live source that counts who follows it and lets the test deliver to them. */
  function liveSource() {
    // A subscriber is added on subscription and removed by the teardown, so the size of this set
    // is the number of subscriptions still open.
    const followers = new Set<Subscriber<string>>();
    const source = new Observable<string>((subscriber) => {
      followers.add(subscriber);
      return () => followers.delete(subscriber);
    });
    return { source, followers, deliver: (v: string) => followers.forEach((f) => f.next(v)) };
  }

  class FollowingModel extends WeftModel {
    static setUps = 0;
    latest = 'nothing yet';
    loaded = 0;
    constructor(private readonly source: Observable<string>) {
      super();
    }
    override setUp(): void {
      FollowingModel.setUps++;
      this.follow(this.source, (value) => {
        this.latest = value;
        this.notifyListeners();
      });
      // Raises `loaded` without notifying, so the text on screen can still say `loaded 0` after
      // the action has run. That is why the tests read the field from the model.
      this.afterFirstFrame(() => this.loaded++);
    }
  }

  let live: ReturnType<typeof liveSource>;
  let models: FollowingModel[];
  function Following() {
    const model = useWeftModel(() => new FollowingModel(live.source));
    models.push(model);
    return <Text>{`${model.latest}, loaded ${model.loaded}`}</Text>;
  }
  beforeEach(() => {
    // Installed before anything renders, so the frame requested during set-up waits for the test
    // to advance the clock.
    jest.useFakeTimers();
    FollowingModel.setUps = 0;
    live = liveSource();
    models = [];
  });
  afterEach(() => jest.useRealTimers());

  it('follows its source while shown, runs its page-load action after a frame, ends both when removed', () => {
    const view = render(<Following />);
    expect(FollowingModel.setUps).toBe(1);
    expect(live.followers.size).toBe(1);
    act(() => live.deliver('first'));
    expect(screen.getByText('first, loaded 0')).toBeTruthy();
    // 20 ms is longer than one frame at 60 Hz (about 16.7 ms), so the pending page-load action is
    // due within it.
    act(() => jest.advanceTimersByTime(20));
    expect(models.at(-1)!.loaded).toBe(1);
    view.unmount();
    expect(live.followers.size).toBe(0);
  });

  it('a screen removed before its first frame never runs its page-load action', () => {
    const view = render(<Following />);
    const [model] = models;
    // Removal disposes the model, which cancels the requested frame; advancing the clock
    // afterwards has nothing left to run.
    view.unmount();
    act(() => jest.advanceTimersByTime(20));
    expect(model.loaded).toBe(0);
  });

  it('under development-mode remounts, exactly one model follows the source', () => {
    const view = render(
      <StrictMode>
        <Following />
      </StrictMode>,
    );
    // The clean-up ends the first model's subscription before its replacement subscribes. A leaked
    // one would make this 2.
    expect(live.followers.size).toBe(1);
    act(() => live.deliver('one'));
    expect(screen.getByText('one, loaded 0')).toBeTruthy();
    view.unmount();
    expect(live.followers.size).toBe(0);
  });
});

describe('PageFocus', () => {
  let dismiss: jest.SpyInstance;
  beforeEach(() => {
    // Replaced by an empty function so that calls are counted without reaching the native
    // keyboard; restored after each test.
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  });
  afterEach(() => dismiss.mockRestore());

  it('closes the keyboard on a tap on the page, not on a tap on a control', () => {
    const node = new FocusNode();
    const pressed = jest.fn();
    render(
      <PageFocus node={node}>
        <Pressable onPress={pressed}>
          <Text>control</Text>
        </Pressable>
      </PageFocus>,
    );
    // The control is pressed first, while the dismiss count is still zero, so a tap leaking
    // through to the page would show here.
    fireEvent.press(screen.getByText('control'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('page-focus'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('lets a disposed node do nothing', () => {
    const node = new FocusNode();
    const focus = jest.fn();
    node.attach({ focus });
    node.requestFocus();
    node.dispose();
    // Comes after disposal and must not reach the attached target: the focus count stays at the 1
    // made by the earlier request.
    node.requestFocus();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('TextFieldController', () => {
  it('tells its listeners of changes until disposed', () => {
    const field = new TextFieldController('a');
    const heard = jest.fn();
    const stop = field.addListener(heard);
    field.setText('ab');
    // Setting the same text again is not a change, so the listener hears only `ab` and then the
    // empty text from `clear`. After `stop`, `x` is stored but not heard; after `dispose`, `y` is
    // not even stored, and the text stays `x`.
    field.setText('ab');
    field.clear();
    stop();
    field.setText('x');
    expect(heard.mock.calls).toEqual([['ab'], ['']]);
    field.dispose();
    field.setText('y');
    expect(field.text).toBe('x');
  });
});
