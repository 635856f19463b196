/** Phones are given no first-owner link: an empty install is set up from its web page. */
export function takeSetupCode(): string | undefined {
  return undefined;
}
