/*
 * Draws the form for changing a password: the old one, the new one, a hint with the rules and a
 * submit button. The model owns both texts; the fields show them from state and send each edit
 * back through its setters, so a setter that stored nothing would leave the field unchanged. The
 * button and the keyboard's done key run the same submit.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextField } from '../../widgets/TextField';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { ChangePasswordModel } from './changePasswordModel';
import { BackIcon, WideButton } from './parts';

export function ChangePasswordScreen() {
  const [model, state] = useScreenModel((env) => new ChangePasswordModel(env));
  // `void` drops the promise, so nothing here catches a rejection: failures have to be dealt with
  // inside `handleChangePassword`. The view passes no texts along, as the model already holds
  // them.
  const submit = () => void model.handleChangePassword();
  // Taps are persisted as "handled" so that the button reacts to the first tap while the keyboard
  // is open, instead of that tap just closing it. `maxLength` stops input at 20, the upper limit
  // in the hint; the minimum of 6 and the mix of letters and digits are not checked in this view.
  return (
    <View style={styles.page}>
      <PageHeader
        title="修改密码"
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        leftButtonIcon={<BackIcon />}
        onLeftButtonPress={model.goBack}
        testID="header"
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={[styles.row, styles.rowDivider]}>
            <TextLabel style={styles.label}>旧密码</TextLabel>
            <TextField
              testID="pwd-old"
              style={styles.input}
              secureTextEntry
              placeholder="请输入旧密码"
              placeholderTextColor={colors.placeholder}
              maxLength={20}
              value={state.oldPassword}
              onChangeText={model.setOldPassword}
              onSubmitEditing={submit}
              returnKeyType="done"
            />
          </View>
          <View style={styles.row}>
            <TextLabel style={styles.label}>新密码</TextLabel>
            <TextField
              testID="pwd-new"
              style={styles.input}
              secureTextEntry
              placeholder="请输入新密码"
              placeholderTextColor={colors.placeholder}
              maxLength={20}
              value={state.newPassword}
              onChangeText={model.setNewPassword}
              onSubmitEditing={submit}
              returnKeyType="done"
            />
          </View>
        </View>
        <TextLabel style={styles.hint}>密码长度为6~20个字符,而且同时包含字母和数字</TextLabel>
        <WideButton testID="pwd-submit" title="确定" busy={model.isBusy()} onPress={submit} style={styles.button} />
      </ScrollView>
    </View>
  );
}

/**
 * `minHeight` keeps a row at 44 or more: if the scaled 150 came to 40, the row would still be 44
 * high. `rowDivider` goes on the first row alone, so the line falls between the two fields. The
 * zero vertical padding removes the default that Android gives a text input.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.card, marginTop: setSpText(30) },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: setSpText(48), height: setSpText(150), minHeight: 44 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { width: setSpText(220), fontSize: setSpText(46), color: colors.text },
  input: { flex: 1, fontSize: setSpText(46), color: colors.text, paddingVertical: 0 },
  hint: { marginHorizontal: setSpText(48), marginTop: setSpText(30), fontSize: setSpText(38), color: colors.textGrey },
  button: { marginHorizontal: setSpText(48), marginTop: setSpText(80) },
});
