import { listSpeechCommands, speechCommandsVersion } from './queries.ts';
import type { SpeechCommandRow } from './queries.ts';
import type { DB } from './schema.ts';
import type { Kysely } from 'kysely';

/** Sub-locations whose commands are kept; more empties the cache rather than growing it. */
const SUB_LOCATIONS_KEPT = 256;

/**
 * A sub-location's voice commands, read again only when their fingerprint changes:
 * reading 500 rows costs more than matching a sentence against them.
 */
export class SpeechCommandCache {
  private readonly entries = new Map<number, { version: string; commands: SpeechCommandRow[] }>();

  constructor(private readonly db: Kysely<DB>) {}

  async commandsOf(idLocationSub: number): Promise<SpeechCommandRow[]> {
    const version = await speechCommandsVersion(this.db, idLocationSub);
    const kept = this.entries.get(idLocationSub);
    if (kept?.version === version) return kept.commands;
    const commands = await listSpeechCommands(this.db, idLocationSub);
    if (this.entries.size >= SUB_LOCATIONS_KEPT) this.entries.clear();
    this.entries.set(idLocationSub, { version, commands });
    return commands;
  }
}
