/** The address parameters of the web's one-time links: a sign-in (`/?masuk=<code>`) and an empty install's first owner (`/?pemilik=<code>`). */
export const SIGN_IN_LINK = 'masuk';
export const SETUP_LINK = 'pemilik';

export type LinkParameter = typeof SIGN_IN_LINK | typeof SETUP_LINK;
