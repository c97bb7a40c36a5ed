/**
 * Pins language, region and time zone, whatever the host's settings.
 */
export const getLocales = () => [{ languageTag: 'zh-CN', regionCode: 'CN' }];
export const getCalendars = () => [{ timeZone: 'Asia/Shanghai' }];
