import { useEffect, useReducer, useState } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates the state once per mount and runs its initState at once, so that a parent's
 * registrations come before its children's; disposes it on unmount; redraws on setState.
 */
export function useScreenState<S extends Pick<ScreenState<unknown>, 'initState' | 'dispose' | 'attach'>>(create: () => S): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s.initState();
    return s;
  });
  state.attach(redraw);
  useEffect(() => {
    state.attach(redraw);
    return () => {
      state.attach(null);
      state.dispose();
    };
  }, [state]);
  return state;
}
