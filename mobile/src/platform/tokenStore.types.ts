/** The one place the session token is kept: the secure store on phones, the browser's local storage on the web (it outlives the tab, as the phones' store outlives the app). */
export type TokenStore = {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
};
