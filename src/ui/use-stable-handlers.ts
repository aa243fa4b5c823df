import { useLayoutEffect, useMemo, useRef } from 'react';

type Handlers = Record<string, (...args: never[]) => unknown>;

/**
 * The same functions on every draw, each calling the handler of the latest draw: a memoised child
 * given them skips the redraws of its parent. For event handlers only, never called while drawing.
 */
export function useStableHandlers<T extends Handlers>(handlers: T): T {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const names = Object.keys(handlers).join(' ');
  return useMemo(
    () =>
      Object.fromEntries(
        names.split(' ').map((name) => [name, (...args: never[]) => latest.current[name]!(...args)]),
      ) as T,
    [names],
  );
}
