import { useEffect } from 'react';
import type { AdoptionCubit } from '../adoptionCubit';

/** How often the list is asked again while shown: a device announces itself, comes online or goes offline on its own time. */
const REFRESH_MS = 5000;

/** Keeps the discovered list (and the count beside "Perangkat baru ditemukan") fresh while its screen is shown. */
export function useListRefresh(cubit: AdoptionCubit, shown: boolean): void {
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setInterval(() => void cubit.refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [cubit, shown]);
}
