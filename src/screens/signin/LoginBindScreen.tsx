/*
 * Draws the account and password form that binds a WeChat identity, on top of a model that does
 * the checking and the requests. Each edit goes to a model handler, which sets new state, and the
 * fields and the button are drawn again from that state. A press on the button starts the binding,
 * followed on success by the login.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { BackIcon, WideButton } from '../home/parts';
import { FormField } from './FormField';
import { LoginBindModel } from './loginBindModel';

export function LoginBindScreen() {
  const [model, state] = useScreenModel((env) => new LoginBindModel(env));
  // `goBack`, `onAccountChange` and `passwordChange` are passed without a wrapper, which works
  // because the model defines them as arrow-function fields; as plain methods they would lose
  // `this`. `disabled` goes to `pale` alone, so `onPress` is handed over in either case.
  return (
    <View style={styles.page}>
      <PageHeader
        title={state.name}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        leftButtonIcon={<BackIcon />}
        onLeftButtonPress={model.goBack}
        testID="header"
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <TextLabel style={styles.sentence}>关联后，您的微信账号和平台账号都可以登录</TextLabel>
        <FormField
          testID="bind-account"
          placeholder="请输入账号"
          value={state.account}
          onChangeText={model.onAccountChange}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FormField
          testID="bind-password"
          placeholder="请输入登录密码"
          secureTextEntry
          value={state.password}
          onChangeText={model.passwordChange}
        />
        <WideButton testID="bind-submit" title="关联" pale={state.disabled} busy={model.isBusy()} onPress={() => void model.bindUser()} style={styles.button} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: setSpText(90), paddingTop: setSpText(80) },
  sentence: { fontSize: setSpText(42), color: colors.textMiddle, marginBottom: setSpText(40) },
  button: { marginTop: setSpText(100) },
});
