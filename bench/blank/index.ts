// The reference app of the start-up benchmark: the same dependency lock, one
// text on the screen.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, { testID: 'blank-ready' }, '欢迎登录'));
}

registerRootComponent(Blank);
