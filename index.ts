import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { Root } from './src/app/Root';

// The native side starts the component registered under this key.
AppRegistry.registerComponent('DodiZev', () => Root);
registerRootComponent(Root);
