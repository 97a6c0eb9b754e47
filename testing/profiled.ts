import { createElement, memo, Profiler, type ComponentType, type FunctionComponent } from 'react';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A module with one of its components wrapped in a React Profiler, for a `jest.mock` factory:
 * `record` hears "{id}, {mount|update}" for every commit that drew it. `memo` when the real
 * component is memoised, so the wrapper redraws only when the real one would.
 */
export function profiled<M extends object, K extends keyof M>(
  actual: M,
  name: K,
  idOf: (props: PropsOf<M[K]>) => string,
  record: (id: string, phase: string) => void,
  { memo: memoised = false }: { memo?: boolean } = {},
): M {
  const Real = actual[name] as FunctionComponent<PropsOf<M[K]>>;
  function Profiled(props: PropsOf<M[K]>) {
    return createElement(
      Profiler,
      { id: idOf(props), onRender: (id, phase) => record(id, phase) },
      createElement(Real as FunctionComponent<object>, props as object),
    );
  }
  return { ...actual, [name]: memoised ? memo(Profiled) : Profiled };
}
