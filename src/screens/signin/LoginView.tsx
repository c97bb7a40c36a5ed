/*
 * Draws the sign-in form and keeps no state of its own: texts, tick and button shade come from
 * `state`, and user actions go to handlers of `model`, whose new state then comes back as props.
 * The keyboard's go key and the wide button both end in `handleLogin`, so the model's checks hold
 * for either way in. The WeChat sign-in runs beside it through `getWxCode`, with a busy mark of
 * its own.
 */
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { AppName } from '../../core/domain/constants';
import { CheckBoxWithLabel } from '../../widgets/CheckBox';
import { Icon } from '../../widgets/Icon';
import { ShowHide } from '../../widgets/ShowHide';
import { setSpText } from '../../widgets/scaling';
import { useScreenTitle } from '../../widgets/screenTitle';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { busyProps, busyStyle } from '../../widgets/busy';
import { Pressable } from '../../widgets/Pressable';
import { WideButton } from '../home/parts';
import type { LoginModel, LoginScreenState } from './loginModel';
import { FormField } from './FormField';

/** The login form, drawn from its model (by the stack's screen, or in the browser before the stack loads). */
export function LoginView({ model, state }: { model: LoginModel; state: LoginScreenState }) {
  // With `handled`, a tap on a button counts while the keyboard is open; by default the first tap
  // would only close the keyboard. Several handlers are handed over detached, as in
  // `onChangeText={model.onAccountChange}`, so they have to stay bound to the model; turning one
  // into a plain method would lose its `this`. `pale` passes on `state.disabled` while `onPress`
  // calls `handleLogin` regardless, so the model itself has to turn down a form that is not ready.
  return (
    <View style={styles.page}>
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      <ScrollView testID="login-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <LoginTitle />

        <FormField
          testID="login-account"
          placeholder="请输入账号"
          value={state.account}
          onChangeText={model.onAccountChange}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FormField
          testID="login-password"
          placeholder="请输入密码"
          secureTextEntry
          value={state.password}
          onChangeText={model.passwordChange}
          onSubmitEditing={() => void model.handleLogin()}
          returnKeyType="go"
        />

        <View style={styles.agreement}>
          <CheckBoxWithLabel
            testID="login-agree"
            label="我同意ZENT"
            checked={state.isChecked}
            // The box reports its value before the press; the screen flips it.
            onChange={(before) => model.handlePrivacyPolicyClick(!before)}
            labelStyle={styles.agreeText}
          />
          <Pressable testID="login-privacy" accessibilityRole="link" onPress={model.openPrivacyPolicy} hitSlop={6}>
            <TextLabel selectable={false} style={styles.link}>
              隐私协议
            </TextLabel>
          </Pressable>
          <Pressable testID="login-agreement" accessibilityRole="link" onPress={model.openUserAgreement} hitSlop={6}>
            <TextLabel selectable={false} style={styles.link}>
              用户协议
            </TextLabel>
          </Pressable>
        </View>

        <WideButton testID="login-submit" title="登录" pale={state.disabled} busy={model.isBusy()} onPress={() => void model.handleLogin()} style={styles.button} />

        <ShowHide enable={state.isstallWexin}>
          <View style={styles.other}>
            <View style={styles.otherLine} />
            <TextLabel selectable={false} style={styles.otherText}>
              其他方式登录
            </TextLabel>
            <View style={styles.otherLine} />
          </View>
          <Pressable
            testID="login-wechat"
            accessibilityRole="button"
            accessibilityLabel="微信登录"
            onPress={() => void model.getWxCode()}
            {...busyProps(model.isBusy('wechat'))}
            style={[styles.wechat, model.isBusy('wechat') && busyStyle]}
          >
            <Icon name="wxIcon" size={setSpText(130)} />
          </Pressable>
        </ShowHide>
      </ScrollView>
    </View>
  );
}

/**
 * The status bar is translucent, so on Android the page is drawn beneath it and the top padding
 * has to keep the title clear: a fixed 20 plus a part that scales with the screen. The agreement
 * row may wrap, which moves the links to a second line instead of cutting them off when space is
 * short. These styles are read when a component renders, so they can stand below `LoginView`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: setSpText(90), paddingTop: 20 + setSpText(260), paddingBottom: setSpText(80) },
  title: { fontSize: setSpText(96), fontWeight: 'bold', color: colors.textDark, marginBottom: setSpText(120) },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: setSpText(50) },
  agreeText: { fontSize: setSpText(38), color: colors.textMiddle },
  link: { fontSize: setSpText(38), color: colors.primary, marginLeft: setSpText(10) },
  button: { marginTop: setSpText(90) },
  other: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: setSpText(200) },
  otherLine: { width: setSpText(120), height: StyleSheet.hairlineWidth, backgroundColor: colors.textGrey },
  otherText: { marginHorizontal: setSpText(24), fontSize: setSpText(36), color: colors.textGrey },
  wechat: { alignSelf: 'center', marginTop: setSpText(50), padding: setSpText(10) },
});

/** The app's name, the login form's heading. */
function LoginTitle() {
  // The hook is called on each render of the heading, and what it returns is spread onto the label
  // after `style`, so a property of the same name coming from the hook would win.
  const heading = useScreenTitle();
  return (
    <TextLabel style={styles.title} {...heading}>
      {AppName}
    </TextLabel>
  );
}
