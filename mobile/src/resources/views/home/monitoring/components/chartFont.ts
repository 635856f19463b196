/** Chart labels on phones use the system font the rest of the app's text uses. */
export const CHART_FONT: string | undefined = undefined;
