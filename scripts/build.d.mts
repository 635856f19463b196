/**
 * Types the build script for TypeScript importers; the returned string is backend/dist's path.
 */
export declare function buildBackend(): string;
