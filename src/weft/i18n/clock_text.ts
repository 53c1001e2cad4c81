/*
 * Times of day as the viewer reads them: in the device's time zone, on the 12- or 24-hour
 * clock of the device's region when it speaks the app's language (an American reads "8:30 PM",
 * a Briton "20:30"), else of the app's language.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function deviceLocale(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

/** The locale times are written in for an app running in `languageCode`. */
export function clockLocale(languageCode: string, device = deviceLocale()): string {
  const language = languageCode.split(/[-_]/)[0].toLowerCase();
  if (device && device.split('-')[0].toLowerCase() === language) return device;
  return language;
}

function format(
  languageCode: string,
  key: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const locale = clockLocale(languageCode);
  const id = `${locale}|${key}`;
  let f = formats.get(id);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, options);
    } catch {
      f = new Intl.DateTimeFormat('en', options);
    }
    formats.set(id, f);
  }
  return f;
}

/** "20:30" or "8:30 PM". */
export function clockText(at: Date, languageCode: string): string {
  return format(languageCode, 'time', { hour: 'numeric', minute: '2-digit' }).format(at);
}

/** "20:30–21:15" (a thin dash between, as printed guides write it). */
export function clockRangeText(start: Date, stop: Date, languageCode: string): string {
  return `${clockText(start, languageCode)}–${clockText(stop, languageCode)}`;
}

/** The day a guide page shows, "Tue 5 Jan" in the viewer's language. */
export function dayText(at: Date, languageCode: string): string {
  return format(languageCode, 'day', { weekday: 'short', day: 'numeric', month: 'short' }).format(
    at,
  );
}

/** Whole minutes from `now` to `until`, at least 1 while it is still ahead. */
export function minutesLeft(now: number, until: number): number {
  return Math.max(0, Math.ceil((until - now) / 60_000));
}
