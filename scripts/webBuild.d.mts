export declare const ROOT: string;
export declare function ensureWebBuild(options: { origin: string; outDir: string; log?: (line: string) => void }): string;
