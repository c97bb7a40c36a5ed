// The clear layer laid where an overlay has just closed: it takes the second
// tap of the double tap that closed it (see tapThrough.ts).
import { StyleSheet, View } from 'react-native';

export function TapShield({ testID, on }: { testID: string; on: boolean }) {
  return on ? <View testID={testID} style={StyleSheet.absoluteFill} /> : null;
}
