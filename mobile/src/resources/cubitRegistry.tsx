import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Cubit } from '../app/controllers/cubit';

type AnyCubit = Cubit<object>;
// Abstract-constructor type, so any holder class can serve as its own key.
type CubitClass<C extends AnyCubit> = abstract new (...args: never[]) => C;

/** One registry entry: a holder class and the getter of its app-wide instance. */
export type CubitEntry = readonly [CubitClass<AnyCubit>, () => AnyCubit];

const RegistryContext = createContext<ReadonlyMap<CubitClass<AnyCubit>, () => AnyCubit> | null>(null);

/** Hands the app-wide holders to the screens; an instance is asked for only when first looked up. */
export function CubitRegistry({ entries, children }: { entries: readonly CubitEntry[]; children: ReactNode }) {
  const map = useRef<ReadonlyMap<CubitClass<AnyCubit>, () => AnyCubit>>(null);
  map.current ??= new Map(entries);
  return <RegistryContext.Provider value={map.current}>{children}</RegistryContext.Provider>;
}

/** The app-wide instance of a holder class, through the root's registry. */
export function useCubit<C extends AnyCubit>(type: CubitClass<C>): C {
  const registry = useContext(RegistryContext);
  const get = registry?.get(type as CubitClass<AnyCubit>);
  if (!get) throw new Error(`No ${type.name} in the holder registry`);
  return get() as C;
}

/** Redraws on every state the holder emits; returns the current one. */
export function useCubitState<S extends object>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.listen(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}

/** Runs `onState` on each new state, not on the one current when it attaches. */
export function useCubitListener<S extends object>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  latest.current = onState;
  useEffect(() => cubit.listen((state) => latest.current(state)), [cubit]);
}

/**
 * Whether a phase of the holder is under way (a fetch, a save): from a state `starts` marks to
 * one `ends` marks, whatever other states (speech events, live updates) come between.
 */
export function useCubitPhase<S extends object>(cubit: Cubit<S>, starts: (state: S) => boolean, ends: (state: S) => boolean): boolean {
  const [on, setOn] = useState(() => starts(cubit.state));
  useCubitListener(cubit, (next) => {
    if (starts(next)) setOn(true);
    else if (ends(next)) setOn(false);
  });
  return on;
}
