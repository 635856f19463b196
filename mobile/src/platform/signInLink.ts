/** Phones have no sign-in link to open: they sign in with a name and password. */
export function takeSignInCode(): string | undefined {
  return undefined;
}
