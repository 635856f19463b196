/**
 * Gives TypeScript callers the types of the CommonJS apiUrl.js; a signature changed there has to
 * be changed here too.
 */
export declare const ALLOW_PRIVATE_HTTP: 'EXPO_PUBLIC_ALLOW_PRIVATE_HTTP';
export declare function checkApiUrl(value: string, options?: { allowPrivateHttp?: boolean }): string;
export declare function checkBuildOrigin(env: Record<string, string | undefined>): { origin: string; warning?: string };
export declare const DEFAULT_API_URL: string;
