/*
 * Shows the user's account and phone number above a menu of settings. MyPageModel supplies the
 * user info and one handler per destination; the page keeps no state of its own. The profile block
 * as a whole is a button that opens the personal information, and the rows below are split into
 * two groups.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Icon } from '../../widgets/Icon';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { infoText, MyPageModel } from './myPageModel';
import { MenuRow } from './parts';

/** The "我的" tab of the home frame. */
export function MyPage() {
  // The handlers are passed to the rows as bare functions, so they must not depend on being called
  // on the model.
  const [model, state] = useScreenModel((env) => new MyPageModel(env));
  // The header has no left icon and an empty handler, so pressing there does nothing; this is a
  // tab, not a pushed page. Both profile texts go through infoText with a field name, so handling
  // of absent values belongs there. `last` goes on the final row of each group, including the
  // group with a single row, and has to move along when a row is appended.
  return (
    <View style={styles.page}>
      <PageHeader
        title="我的"
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        onLeftButtonPress={() => {}}
        testID="my-header"
      />
      <ScrollView>
        <Pressable
          testID="my-profile"
          accessibilityRole="button"
          onPress={model.openPersonalInfo}
          style={({ pressed }) => [styles.profile, pressed && styles.pressed]}
        >
          <Icon name="my-profile-photo" size={setSpText(180)} />
          <View style={styles.profileText}>
            <TextLabel testID="my-account" numberOfLines={1} style={styles.account}>
              {infoText(state.userInfo, 'account')}
            </TextLabel>
            <View style={styles.phoneRow}>
              <Icon name="my-phone" size={setSpText(44)} />
              <TextLabel testID="my-phone" numberOfLines={1} style={styles.phone}>
                {infoText(state.userInfo, 'contactTel')}
              </TextLabel>
            </View>
          </View>
          <Icon name="arrow-right" size={setSpText(48)} color={colors.textGrey} />
        </Pressable>
        <View style={styles.group}>
          <MenuRow testID="my-device-test" icon="my-device-test" title="设备测试" onPress={model.openDeviceTest} />
          <MenuRow testID="my-alarm-setting" icon="my-alarm-setting" title="推送设置" onPress={model.openAlarmSetting} />
          <MenuRow testID="my-change-password" icon="my-change-password" title="修改密码" onPress={model.openChangePassword} last />
        </View>
        <View style={styles.group}>
          <MenuRow testID="my-about" icon="my-about" title="关于" onPress={model.openAbout} last />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * profileText takes the leftover width, which keeps the arrow at the right edge while long texts
 * are cut to one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    paddingHorizontal: setSpText(48),
    paddingVertical: setSpText(50),
  },
  pressed: { backgroundColor: colors.background },
  profileText: { flex: 1, marginLeft: setSpText(40) },
  account: { fontSize: setSpText(54), color: colors.textDark, fontWeight: '500' },
  phoneRow: { flexDirection: 'row', alignItems: 'center', marginTop: setSpText(20) },
  phone: { marginLeft: setSpText(16), fontSize: setSpText(42), color: colors.textMiddle },
  group: { marginTop: setSpText(30) },
});
