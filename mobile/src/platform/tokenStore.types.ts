/** The one place the session token is kept: the secure store on phones, the tab's session storage on the web. */
export type TokenStore = {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
};
