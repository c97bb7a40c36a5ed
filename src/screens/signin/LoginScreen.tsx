// The login screen of the stack. In the browser the same form may already be
// on screen, drawn before the navigator's code loaded: its model is taken
// over here, so nothing the user did is lost.
import { useLayoutEffect } from 'react';

import { adoptHanded, restoreHandedFocus } from '../../app/handoff';
import { useScreenModel } from '../../app/useScreenModel';
import { LoginModel } from './loginModel';
import { LoginView } from './LoginView';

export function LoginScreen() {
  const [model, state] = useScreenModel((env) => adoptHanded<LoginModel>('Login', env.nav) ?? new LoginModel(env));
  // Before the browser handles the next key, so none goes to a form that is gone.
  useLayoutEffect(restoreHandedFocus, []);
  return <LoginView model={model} state={state} />;
}
