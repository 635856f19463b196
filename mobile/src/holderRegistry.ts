import type { CubitEntry } from './resources/cubitRegistry';

/** The holders the root hands to the screens, in their fixed order. */
export const holderRegistry: readonly CubitEntry[] = [];
