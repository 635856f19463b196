import type { Kysely, Selectable } from 'kysely';
import type { CameraTable, DB } from '../db/schema.ts';
import { DEFAULT_TIME_ZONE } from '../domain/siteTime.ts';
import { isCameraUrlProblem, parseCameraUrl } from './cameraUrl.ts';
import type { CameraAddress, CameraUrlProblem } from './cameraUrl.ts';

/** The page phones open for a camera; nothing else about its address reaches them. */
export function cameraPagePath(id: number): string {
  return `/cctv/${id}`;
}

/**
 * Where the relay pulls a camera from: its stored address, or none for the demo picture.
 * An address written into `url` (as older rows had) still counts, and is still never answered.
 */
export function cameraSourceOf(row: Pick<Selectable<CameraTable>, 'id' | 'url' | 'source_url'>): CameraAddress | CameraUrlProblem | undefined {
  const raw = row.source_url ?? (row.url === '' || /^\/cctv\/\d+$/.test(row.url) ? null : row.url);
  if (raw === null || raw.trim() === '') return undefined;
  return parseCameraUrl(raw);
}

/** Stores (or with null, clears) a camera's own address; a bad one is refused with the owner's message. */
export async function setCameraSource(db: Kysely<DB>, id: number, raw: string | null, at: string): Promise<CameraUrlProblem | undefined> {
  if (raw !== null) {
    const parsed = parseCameraUrl(raw);
    if (isCameraUrlProblem(parsed)) return parsed;
  }
  await db
    .updateTable('cameras')
    .set({ source_url: raw === null ? null : raw.trim(), url: cameraPagePath(id), updated_at: at })
    .where('id', '=', id)
    .execute();
  return undefined;
}

/** The clock a camera's "last picture" is told in: its site's. */
export async function cameraTimeZone(db: Kysely<DB>, idLocationSub: number): Promise<string> {
  const row = await db
    .selectFrom('location_subs')
    .innerJoin('locations', 'locations.id', 'location_subs.id_location')
    .select('locations.time_zone')
    .where('location_subs.id', '=', idLocationSub)
    .executeTakeFirst();
  return row?.time_zone ?? DEFAULT_TIME_ZONE;
}
