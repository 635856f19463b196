let defaultLocale = 'en-US';
const loaded = new Set<string>();

/** Makes `locale` the default of every later date or number format. */
export async function setDefaultLocale(locale: string): Promise<void> {
  await loadLocaleData(locale);
  defaultLocale = locale;
}

export function getDefaultLocale(): string {
  return defaultLocale;
}

/**
 * Loads date-formatting data. The engine's Intl carries its own data, so
 * loading is a check that the locale is usable; an unusable one fails start-up.
 */
export async function loadLocaleData(locale?: string): Promise<void> {
  const wanted = locale ?? 'all';
  if (loaded.has(wanted)) return;
  if (locale !== undefined) new Intl.DateTimeFormat(locale).format(0);
  loaded.add(wanted);
}
