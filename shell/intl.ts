// Locale formatters, built once per locale and option set: building one costs far
// more than formatting with it, and lists and tables format hundreds of values.
// Imports nothing, so the service modules can use it without the app.

const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cached<F extends Intl.NumberFormat | Intl.DateTimeFormat>(kind: string, locale: string, options: object, make: (locale: string | undefined) => F): F {
  const key = `${kind}|${locale}|${JSON.stringify(options)}`;
  let format = formatters.get(key) as F | undefined;
  if (!format) {
    try {
      format = make(locale);
    } catch {
      // a tag the platform does not know: its default locale
      format = make(undefined);
    }
    formatters.set(key, format);
  }
  return format;
}

/** The cached number format of a locale and option set. */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return cached('number', locale, options, (tag) => new Intl.NumberFormat(tag, options));
}

/** The cached date format of a locale and option set. */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions = {}): Intl.DateTimeFormat {
  return cached('date', locale, options, (tag) => new Intl.DateTimeFormat(tag, options));
}
