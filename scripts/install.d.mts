/**
 * Types for `install.mjs`: `run` reports failure as false, the `ensure` functions throw.
 */
export declare function run(command: string, args: string[], options?: object): boolean;
export declare function ensureDependencies(): void;
export declare function findChromium(): string | undefined;
export declare function ensureChromium(): void;
