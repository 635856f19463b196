export declare function checkApiUrl(value: string): string;
export declare const DEFAULT_API_URL: string;
