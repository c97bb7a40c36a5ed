// The phone's interface language and region, from the platform's localization module.
import { getCalendars, getLocales } from 'expo-localization';

export function interfaceLocale(): { languageTag: string; regionCode: string; timeZone: string } {
  const locale = getLocales()[0];
  let timeZone = '';
  try {
    timeZone = getCalendars()[0]?.timeZone ?? '';
  } catch {
    timeZone = '';
  }
  return { languageTag: locale?.languageTag ?? '', regionCode: locale?.regionCode ?? '', timeZone };
}
