// Which commands a group of heard words names, by the evidence each command has: how many
// of its words were heard, whether all of them were, and what is left that nothing explains.
import type { FarmAction } from './lexicon.ts';
import type { Mention } from './sentence.ts';

export type Candidate<T> = {
  item: T;
  /** The command's object words ("pompa", "air"), distinct. */
  roots: readonly string[];
  /** What its actuator does to the plants, from its kind or its name. */
  action?: FarmAction;
};

export type Cover<T> = {
  /** Commands named clearly, in the order the sentence names them. */
  picked: Candidate<T>[];
  /** Commands that fit equally well where the sentence does not tell them apart. */
  choices: Candidate<T>[];
  /** Heard words that no command explains. */
  unexplained: Mention[];
};

type Scored<T> = { candidate: Candidate<T>; found: string[] };

function scoreAll<T>(candidates: readonly Candidate<T>[], remaining: ReadonlySet<string>): Scored<T>[] {
  const scored: Scored<T>[] = [];
  for (const candidate of candidates) {
    const found = candidate.roots.filter((root) => remaining.has(root));
    if (found.length > 0) scored.push({ candidate, found });
  }
  return scored;
}

const isFull = <T>(s: Scored<T>) => s.found.length === s.candidate.roots.length;

/**
 * The best-supported commands: the most words heard; then those whose every word was heard;
 * a command with less than half of its words heard is not evidence enough.
 */
function strongest<T>(scored: Scored<T>[], implied: ReadonlySet<string>): Scored<T>[] {
  const most = Math.max(...scored.map((s) => s.found.length));
  let top = scored.filter((s) => s.found.length === most);
  const full = top.filter(isFull);
  top = full.length > 0 ? full : top.filter((s) => s.found.length * 2 >= s.candidate.roots.length);
  if (top.length > 1 && implied.size > 0) {
    const leaning = (s: Scored<T>) => s.candidate.roots.filter((root) => implied.has(root)).length;
    const best = Math.max(...top.map(leaning));
    if (best > 0) top = top.filter((s) => leaning(s) === best);
  }
  return top;
}

/** Each of several full matches has a heard word of its own: "pompa air pompa nutrisi" names both. */
function eachHasOwnWord<T>(top: Scored<T>[]): boolean {
  if (!top.every(isFull)) return false;
  return top.every((s) => s.found.some((root) => top.every((other) => other === s || !other.found.includes(root))));
}

/**
 * A group that names a farm action ("siram", "kasih pupuk") is about the actuators of that kind:
 * one is picked, several are told apart by the group's other words ("siram rak 2") or offered,
 * and a word they do not explain leaves the group unclear. With no actuator of that kind the
 * action word counts only as the name it may also be.
 */
function coverActionGroup<T>(mentions: Mention[], candidates: readonly Candidate<T>[], cover: Cover<T>): boolean {
  const actions = new Set(mentions.flatMap((m) => (m.action === undefined ? [] : [m.action])));
  if (actions.size === 0) return false;
  const others = mentions.filter((m) => m.action === undefined);
  const pools = [...actions].map((action) => candidates.filter((c) => c.action === action));
  const pool = pools.flat();
  if (pool.length === 0) {
    // Nothing here does it: alone that is no match, beside a command it leaves the sentence unclear.
    coverPlain(others, candidates, cover);
    cover.unexplained.push(...mentions.filter((m) => m.action !== undefined));
    return true;
  }
  const narrowed: Cover<T> = { picked: [], choices: [], unexplained: [] };
  const narrowing = others.some((m) => !m.implied);
  if (narrowing) coverPlain(others, pool, narrowed);
  cover.unexplained.push(...narrowed.unexplained);
  for (const own of pools) {
    if (own.length === 0) {
      cover.unexplained.push(...mentions.filter((m) => m.action !== undefined && candidates.every((c) => c.action !== m.action)));
      continue;
    }
    const picked = narrowed.picked.filter((c) => own.includes(c));
    const chosen = narrowed.choices.filter((c) => own.includes(c));
    if (picked.length > 0 || chosen.length > 0) {
      cover.picked.push(...picked);
      cover.choices.push(...chosen);
    } else if (narrowing && narrowed.unexplained.length > 0) {
      // "siram exhaust": the other word names none of them, so none is offered.
    } else if (own.length === 1) {
      cover.picked.push(own[0]);
    } else {
      cover.choices.push(...own);
    }
  }
  return true;
}

function coverGroup<T>(mentions: Mention[], candidates: readonly Candidate<T>[], cover: Cover<T>): void {
  if (!coverActionGroup(mentions, candidates, cover)) coverPlain(mentions, candidates, cover);
}

function coverPlain<T>(mentions: Mention[], candidates: readonly Candidate<T>[], cover: Cover<T>): void {
  const implied = new Set(mentions.filter((m) => m.implied).map((m) => m.root));
  const remaining = new Set(mentions.filter((m) => !m.implied && m.known).map((m) => m.root));
  const explained = new Set<string>();
  while (remaining.size > 0) {
    const scored = scoreAll(candidates, remaining);
    if (scored.length === 0) break;
    const top = strongest(scored, implied);
    if (top.length === 0) break;
    if (top.length === 1 || eachHasOwnWord(top)) cover.picked.push(...top.map((s) => s.candidate));
    else cover.choices.push(...top.map((s) => s.candidate));
    for (const s of top) {
      for (const root of s.candidate.roots) {
        remaining.delete(root);
        explained.add(root);
      }
    }
  }
  cover.unexplained.push(...mentions.filter((m) => !m.implied && (!m.known || !explained.has(m.root))));
}

/** Covers the heard words group by group ("pompa air" | "kipas"), each with the same candidates. */
export function coverMentions<T>(mentions: readonly Mention[], candidates: readonly Candidate<T>[]): Cover<T> {
  const cover: Cover<T> = { picked: [], choices: [], unexplained: [] };
  const groups = new Map<number, Mention[]>();
  for (const mention of mentions) groups.set(mention.group, [...(groups.get(mention.group) ?? []), mention]);
  for (const group of groups.values()) coverGroup(group, candidates, cover);
  const firstHeard = (candidate: Candidate<T>) =>
    Math.min(...mentions.filter((m) => (m.action !== undefined && m.action === candidate.action) || candidate.roots.includes(m.root)).map((m) => m.position));
  cover.picked = unique(cover.picked).sort((a, b) => firstHeard(a) - firstHeard(b));
  cover.choices = unique(cover.choices);
  return cover;
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)];
}
