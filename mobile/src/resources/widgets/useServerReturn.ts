import { useEffect, useRef } from 'react';
import { ConnectionCubit } from '../../app/controllers/cubits/connection/cubit/connection_cubit';
import { useCubit } from '../cubitRegistry';

/** Runs `load` each time the server is heard again after a loss, so the open screen refills without a tap. */
export function useServerReturn(load: () => void): void {
  const connection = useCubit(ConnectionCubit);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => connection.onReturn(() => latest.current()), [connection]);
}
