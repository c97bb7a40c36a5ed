/*
 * Shows the app's version under its icon, with links to the legal texts and a rights notice at the
 * bottom. The screen keeps no state of its own: the header's back button and the three links hand
 * their presses straight to methods of the model, while the version line and the notice are read
 * during render.
 */
import { StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { settings } from '../../core/settings';
import { Icon } from '../../widgets/Icon';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { AboutModel, versionLine } from './aboutModel';
import { BackIcon } from './parts';

export function AboutScreen() {
  // Just the model is taken from the returned pair, as nothing drawn here depends on its state.
  // The handlers are passed on unbound, so they must work without `this` being supplied by the
  // caller.
  const [model] = useScreenModel((env) => new AboutModel(env));
  return (
    <View style={styles.page}>
      <PageHeader
        title={Strings.rs10020}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        leftButtonIcon={<BackIcon />}
        onLeftButtonPress={model.goBack}
        testID="header"
      />
      <View style={styles.body}>
        <Icon name="about_icon" size={setSpText(260)} />
        <TextLabel testID="about-version" style={styles.version}>
          {versionLine()}
        </TextLabel>
      </View>
      <View style={styles.footer}>
        <View style={styles.links}>
          <Link testID="about-disclaimer" title={Strings.rs10040} onPress={model.openDisclaimer} />
          <TextLabel style={styles.separator}>|</TextLabel>
          <Link testID="about-agreement" title="用户协议" onPress={model.openUserAgreement} />
          <TextLabel style={styles.separator}>|</TextLabel>
          <Link testID="about-privacy" title="隐私协议" onPress={model.openPrivacyPolicy} />
        </View>
        <TextLabel style={styles.notice}>{settings.rightsNotice}</TextLabel>
      </View>
    </View>
  );
}

/**
 * `hitSlop` widens the touch area by 8 on each side without moving the layout, since the text
 * alone is a small target. Turning selection off keeps a long press from selecting the label.
 */
function Link({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} hitSlop={8}>
      <TextLabel selectable={false} style={styles.link}>
        {title}
      </TextLabel>
    </Pressable>
  );
}

/**
 * `body` takes the height left over by the header and footer, which is what holds the footer at
 * the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', paddingTop: setSpText(200) },
  version: { marginTop: setSpText(50), fontSize: setSpText(46), color: colors.text },
  footer: { alignItems: 'center', paddingBottom: setSpText(80) },
  links: { flexDirection: 'row', alignItems: 'center' },
  link: { fontSize: setSpText(40), color: colors.primary },
  separator: { marginHorizontal: setSpText(24), fontSize: setSpText(40), color: colors.divider },
  notice: { marginTop: setSpText(24), fontSize: setSpText(34), color: colors.textGrey },
});
