import type { LinkParameter } from './linkCode.types';

/** Phones open no one-time links: they sign in with a name and password, and an empty install is set up from its web page. */
export function takeLinkCode(_parameter: LinkParameter): string | undefined {
  return undefined;
}
