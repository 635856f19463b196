import type { Role } from '../db/schema.ts';
import type { ScopeKind } from '../db/accounts.ts';

/**
 * Who may call a route: anyone (`public`), a sensor device with its key (`device`, checked by
 * the route), or a signed-in account of at least the given role. `link` also takes a short-lived
 * signed link in place of the header, for pages the app opens in image and web views.
 */
export type Access = 'public' | 'device' | Role | 'link';

/** Request fields (params, query, then body) naming rows that must belong to the caller's group. */
export type Scope = Record<string, ScopeKind>;

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    scope?: Scope;
  }
}

const RANK: Record<Role, number> = { viewer: 0, operator: 1, owner: 2 };

export function mayAct(role: Role, needed: Role): boolean {
  return RANK[role] >= RANK[needed];
}

/** The route config that declares who may call a route and which of its ids are group-bound. */
export function access(level: Access, scope?: Scope): { access: Access; scope?: Scope } {
  return scope === undefined ? { access: level } : { access: level, scope };
}
