// In the browser the language comes straight from the navigator: the
// localization module's full locale description is costly to build at start.
// The time zone is read only when asked for: the first Intl.DateTimeFormat
// loads the browser's date tables, which the start (the text catalogue needs
// only the language) can do without.
let zone: string | undefined;

function browserTimeZone(): string {
  if (zone === undefined) {
    try {
      zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
    } catch {
      zone = '';
    }
  }
  return zone;
}

export function interfaceLocale(): { languageTag: string; regionCode: string; timeZone: string } {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const languageTag = nav?.languages?.[0] ?? nav?.language ?? '';
  const region = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2}|\d{3})\b/.exec(languageTag)?.[1] ?? '';
  return {
    languageTag,
    regionCode: region,
    get timeZone() {
      return browserTimeZone();
    },
  };
}
