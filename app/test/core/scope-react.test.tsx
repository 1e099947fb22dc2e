import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { sameFields, sameList } from '../../src/core/same';
import { useUiSelection } from '../../src/core/scope-react';

interface State {
  readonly name: string;
  readonly count: number;
  readonly dishes: readonly string[];
}

/** The two members of a controller the hook reads, over a state replaced whole. */
function fakeController(initial: State) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(changes: Partial<State>) {
      state = { ...state, ...changes };
      for (const l of listeners) l();
    },
  };
}

const header = (s: State) => ({ name: s.name, many: s.count > 1 });
const dishNames = (s: State) => s.dishes.map((d) => d.toUpperCase());

describe('useUiSelection', () => {
  it('redraws only when its part changes, and hands an equal part over with the same identity', () => {
    const controller = fakeController({ name: 'Lunch', count: 0, dishes: ['dal'] });
    const drawn: string[] = [];
    const Names = memo(function Names({ names }: { names: readonly string[] }) {
      drawn.push(`names ${names.join(',')}`);
      return null;
    });
    function Screen() {
      const view = useUiSelection(controller, header, sameFields);
      const names = useUiSelection(controller, dishNames, sameList);
      drawn.push(`screen ${view.name} ${view.many}`);
      return (
        <>
          <p>{view.name}</p>
          <Names names={names} />
        </>
      );
    }
    render(<Screen />);
    expect(drawn).toEqual(['screen Lunch false', 'names DAL']);

    drawn.length = 0;
    // A new state whose parts are equal: a fresh object from `header`, a fresh list from `dishNames`.
    act(() => controller.set({ count: 1, dishes: ['dal'] }));
    expect(drawn).toEqual([]);

    act(() => controller.set({ count: 2 }));
    expect(drawn).toEqual(['screen Lunch true']);

    drawn.length = 0;
    act(() => controller.set({ dishes: ['dal', 'roti'] }));
    expect(drawn).toEqual(['screen Lunch true', 'names DAL,ROTI']);

    act(() => controller.set({ name: 'Dinner' }));
    expect(screen.getByText('Dinner')).toBeInTheDocument();
  });
});
