// The part of the calendars' date library (xdate, a dependency of
// react-native-calendars) the alarm calendars use: its locale table.
declare module 'xdate' {
  const XDate: {
    locales: Record<string, { dayNamesShort?: string[]; [name: string]: unknown }>;
    defaultLocale: string;
  };
  export default XDate;
}
