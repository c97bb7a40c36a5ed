// In the browser the language comes straight from the navigator: the
// localization module's full locale description is costly to build at start.
export function interfaceLocale(): { languageTag: string; regionCode: string; timeZone: string } {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const languageTag = nav?.languages?.[0] ?? nav?.language ?? '';
  const region = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2}|\d{3})\b/.exec(languageTag)?.[1] ?? '';
  let timeZone = '';
  try {
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    timeZone = '';
  }
  return { languageTag, regionCode: region, timeZone };
}
