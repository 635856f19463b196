import type { CropView } from './cropCubit';

/** The planting as the spoken report says it first: "Selada, hari ke-23, vegetatif, panen kira-kira 12 hari." */
export function cropSentence(view: CropView, idLocationSub: number | undefined): string | undefined {
  const summary = view.idLocationSub === idLocationSub ? view.crop?.summary : undefined;
  if (summary === null || summary === undefined) return undefined;
  return `${summary.split(' · ').join(', ').replace('±', 'kira-kira')}.`;
}
