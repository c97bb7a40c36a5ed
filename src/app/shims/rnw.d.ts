declare module 'react-native-web/dist/exports/InteractionManager' {
  import type { InteractionManager } from 'react-native';
  const manager: typeof InteractionManager;
  export default manager;
}

declare module 'react-native-web' {
  import type { ReactElement } from 'react';
  /** Draws a DOM element with react-native-web's handling of style, testID and accessibility props. */
  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}
