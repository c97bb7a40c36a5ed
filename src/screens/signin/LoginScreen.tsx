// The login screen of the stack. In the browser the same form may already be
// on screen, drawn before the navigator's code loaded: its model is taken
// over here, so nothing the user did is lost.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { adoptHanded, formRoot, takeOverEarlyForm } from '../../app/handoff';
import { navigationRef } from '../../app/navigation';
import { useScreenModel } from '../../app/useScreenModel';
import { LoginModel } from './loginModel';
import { LoginView } from './LoginView';

/** Runs `run` once the stack's navigator can act (it is drawn before it is ready). */
function whenNavigationReady(run: () => void): void {
  if (navigationRef.isReady()) {
    run();
    return;
  }
  const off = navigationRef.addListener('ready', () => {
    off();
    run();
  });
}

export function LoginScreen() {
  const [model, state] = useScreenModel(
    (env) => adoptHanded<LoginModel>('Login', env.nav, whenNavigationReady) ?? new LoginModel(env),
  );
  const ref = useRef<View>(null);
  // Before the browser handles the next key: the early form's focus and caret come over, then it goes.
  useLayoutEffect(() => takeOverEarlyForm(formRoot(ref.current)), []);
  return (
    <View ref={ref} style={styles.page}>
      <LoginView model={model} state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
