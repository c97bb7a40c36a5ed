/*
 * Shows the disclaimer as a scrollable page under a blue header. The header title and the heading
 * use the same string, the heading with a full-width colon added, and the body is one label per
 * entry of DisclaimerModel.paragraphs(). The model instance serves only the back button.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { DisclaimerModel } from './aboutModel';
import { BackIcon } from './parts';

export function DisclaimerScreen() {
  const [model] = useScreenModel((env) => new DisclaimerModel(env));
  // The paragraphs come from a static method, so nothing here waits for model state. Their index
  // is the React key, which is sound only while the list keeps its order between renders.
  return (
    <View style={styles.page}>
      <PageHeader
        title={Strings.rs10040}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        leftButtonIcon={<BackIcon />}
        onLeftButtonPress={model.goBack}
        testID="header"
      />
      <ScrollView testID="disclaimer-scroll" contentContainerStyle={styles.content}>
        <TextLabel style={styles.heading}>{Strings.rs10040 + '：'}</TextLabel>
        {DisclaimerModel.paragraphs().map((text, i) => (
          <TextLabel key={i} style={styles.paragraph}>
            {text}
          </TextLabel>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: setSpText(48) },
  heading: { fontSize: setSpText(48), fontWeight: 'bold', color: colors.text, marginBottom: setSpText(30) },
  paragraph: { fontSize: setSpText(40), lineHeight: setSpText(64), color: colors.textMiddle, marginBottom: setSpText(30) },
});
