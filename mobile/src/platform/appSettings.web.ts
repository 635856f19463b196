// A browser has no settings page for the app; its own site settings are the user's to find.
export const openAppSettings: (() => Promise<void>) | undefined = undefined;
