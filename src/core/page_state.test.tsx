/*
 * Exercises the state class and its React hooks, first without a view by calling `mount` and
 * `unmount` directly, then through rendered components. One subclass gathers timer ticks,
 * broadcast values and old props so that each way in can be checked; the other has two independent
 * fields for the selective re-render test. Time is faked in the first suite, so intervals fire
 * only when a test advances the clock, inside `act` where a rendered view has to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Broadcast } from './broadcast';
import { PageState, usePageState, usePageStateHost, useSelect } from './page_state';

class CounterState extends PageState<{ step: number }> {
  count = 0;
  ticks = 0;
  heard: number[] = [];
  propChanges: number[] = [];
  readonly events: Broadcast<number>;

  constructor(props: { step: number }, events: Broadcast<number>) {
    super(props);
    this.events = events;
  }

  override initState(): void {
    // Both helpers are called on mount and not in the constructor: `unmount` does nothing for a
    // state that was never mounted, so work begun earlier could be left running.
    this.startPeriodic(1000, () => this.setState(() => this.ticks++));
    this.subscribe(this.events, (v) => this.setState(() => this.heard.push(v)));
  }

  override didUpdateProps(old: { step: number }): void {
    this.propChanges.push(old.step);
  }

  async loadLater(result: Promise<number>): Promise<void> {
    const value = await result;
    this.setState(() => {
      this.count = value;
    });
  }

  increment(): void {
    this.setState(() => (this.count += this.props.step));
  }
}

function Counter({ step, events, onState }: { step: number; events: Broadcast<number>; onState: (s: CounterState) => void }) {
  // The state made by the factory is kept across renders, so a later `step` reaches it only
  // through the second argument.
  const state = usePageState(() => new CounterState({ step }, events), { step });
  onState(state);
  return (
    <button onClick={() => state.increment()}>
      {state.count}/{state.ticks}
    </button>
  );
}

describe('PageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('dispose cancels its timers and subscriptions', () => {
    const events = new Broadcast<number>();
    const state = new CounterState({ step: 1 }, events).mount();
    vi.advanceTimersByTime(2000);
    events.publish(7);
    expect(state.ticks).toBe(2);
    expect(state.heard).toEqual([7]);
    state.unmount();
    vi.advanceTimersByTime(5000);
    events.publish(8);
    expect(state.ticks).toBe(2);
    expect(state.heard).toEqual([7]);
    expect(events.hasListeners).toBe(false);
    // Steady `ticks` alone would not prove this, as the callback's `mounted` guard also stops the
    // counting; zero timers shows the interval itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an asynchronous step that finishes after dispose changes nothing', async () => {
    const state = new CounterState({ step: 1 }, new Broadcast()).mount();
    let resolve!: (v: number) => void;
    // The promise executor runs at once, so `resolve` is set before it is called below.
    // `loadLater` is already waiting when the unmount comes, and its late `setState` returns
    // before applying 42.
    const pending = state.loadLater(new Promise((r) => (resolve = r)));
    state.unmount();
    resolve(42);
    await pending;
    expect(state.count).toBe(0);
    expect(state.mounted).toBe(false);
  });

  it('the view renders state changes and hands prop changes to the state', () => {
    const events = new Broadcast<number>();
    let seen: CounterState | undefined;
    const { rerender, unmount } = render(<Counter step={1} events={events} onState={(s) => (seen = s)} />);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('1/0');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button').textContent).toBe('1/1');
    rerender(<Counter step={5} events={events} onState={(s) => (seen = s)} />);
    act(() => screen.getByRole('button').click());
    // The earlier click made 1 with step 1; this one adds the new step: 1 + 5 = 6.
    expect(screen.getByRole('button').textContent).toBe('6/1');
    expect(seen?.propChanges).toEqual([1]);
    unmount();
    expect(seen?.mounted).toBe(false);
    expect(events.hasListeners).toBe(false);
  });
});

class TwoFields extends PageState<Record<string, never>> {
  text = '';
  items: readonly string[] = [];
  typeText(text: string): void {
    this.setState(() => (this.text = text));
  }
  add(item: string): void {
    // A new array instead of a push, so `items` differs by identity in the shallow comparison.
    this.setState(() => (this.items = [...this.items, item]));
  }
}

describe('useSelect', () => {
  it('re-renders a part only when what it reads changes, and the host not at all', () => {
    const renders = { host: 0, field: 0, list: 0 };
    let shown: TwoFields | undefined;
    function Field({ state }: { state: TwoFields }) {
      const text = useSelect(state, (s) => s.text);
      renders.field++;
      return <p>text:{text}</p>;
    }
    function List({ state }: { state: TwoFields }) {
      // An object of the values read: equal by its fields.
      const { items, count } = useSelect(state, (s) => ({ items: s.items, count: s.items.length }));
      renders.list++;
      return <p>items:{items.join(',')}:{count}</p>;
    }
    function Host() {
      const state = usePageStateHost(() => new TwoFields({}));
      shown = state;
      renders.host++;
      return (
        <>
          <Field state={state} />
          <List state={state} />
        </>
      );
    }
    render(<Host />);
    // Later counts are compared with this baseline, so the renders of the first mount don't
    // matter.
    const before = { ...renders };
    act(() => shown!.typeText('你好'));
    expect(screen.getByText('text:你好')).toBeTruthy();
    // `List` ran its selector too, but `items` and `count` were equal field by field, so the
    // previous object was kept and no render followed.
    expect(renders).toEqual({ host: before.host, field: before.field + 1, list: before.list });
    act(() => shown!.add('一'));
    expect(screen.getByText('items:一:1')).toBeTruthy();
    expect(renders).toEqual({ host: before.host, field: before.field + 1, list: before.list + 1 });
    // A state change that changes nothing read renders nothing.
    act(() => shown!.setState());
    expect(renders).toEqual({ host: before.host, field: before.field + 1, list: before.list + 1 });
    expect(shown!.mounted).toBe(true);
  });
});
