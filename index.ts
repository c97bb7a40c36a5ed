import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { AppRoot } from './src/app/entry';

// The native side starts the component registered under this key.
AppRegistry.registerComponent('DodiZev', () => AppRoot);
registerRootComponent(AppRoot);
