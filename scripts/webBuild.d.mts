/**
 * Gives TypeScript callers types for the plain JavaScript web build helpers.
 */
export declare const ROOT: string;
export declare function ensureWebBuild(options: { outDir: string; log?: (line: string) => void }): string;
export declare function precompress(dir: string): { raw: number; brotli: number };
