/** Puts a text on the device's clipboard; answers false where the platform refused it (no permission, no clipboard). */
export type CopyText = (text: string) => Promise<boolean>;
