// The code scanner (route AddDeviceScan): the camera picture under a dimmed
// mask with a clear square window, blue corner marks and the hint; the
// permission-failure view when the camera may not be used.
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { TextLabel } from '../../widgets/TextLabel';
import { setSpText } from '../../widgets/scaling';
import { colors } from '../../widgets/theme';
import {
  AddDeviceScanModel,
  CAMERA_PERMISSION_FAILED,
  PERMISSION_FAILED_TITLE,
  SCAN_HINT,
  SCAN_TITLE,
} from './addDeviceScanModel';
import { Scanner } from './scanner';

/**
 * The strips around the window are separate views in this translucent colour. They must not
 * overlap, because an overlap would show as a darker band.
 */
const MASK = 'rgba(0,0,0,0.55)';
/**
 * Plain layout units, not passed through setSpText, so the corner marks keep their size while the
 * hint text scales.
 */
const CORNER = 22;
const CORNER_WIDTH = 4;

/**
 * The scanner reports a read code or a refused permission to the model, and the model's
 * permissionFailed flag decides which of the two pages is drawn.
 */
export function AddDeviceScanScreen() {
  const [model, state] = useScreenModel((env) => new AddDeviceScanModel(env));
  const { width } = useWindowDimensions();

  // Returns after the hooks so that their order stays the same on each render. The scanner is not
  // mounted in this branch, and the back icon calls goHome instead of goBack.
  if (state.permissionFailed) {
    return (
      <View style={styles.failurePage} testID="scan-failed">
        <PageHeader testID="scan-failed-header" title={PERMISSION_FAILED_TITLE} showBackIcon onLeftButtonPress={model.goHome} />
        <View style={styles.failureBody}>
          <TextLabel style={styles.failureText}>{CAMERA_PERMISSION_FAILED}</TextLabel>
        </View>
      </View>
    );
  }

  // The window takes 68% of the screen width, up to 320: a width of 360 gives 244.8, rounded to
  // 245, while 500 would give 340 and is cut to 320.
  const side = Math.round(Math.min(width * 0.68, 320));
  // The scanner comes first so the overlay draws on top of it. With box-none the overlay layer
  // itself takes no touches, but the header inside it still does. The middle row is as high as the
  // window; the mask strips above and below take the remaining height, and the two side strips
  // share the remaining width equally, which centres the window horizontally.
  return (
    <View style={styles.page} testID="scan-view">
      <Scanner onCodeRead={model.onCodeRead} onPermissionDenied={model.onPermissionDenied} />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <PageHeader
          testID="scan-header"
          title={SCAN_TITLE}
          titleColor={colors.white}
          backgroundColor="rgba(0,0,0,0.5)"
          statusLight
          showBackIcon
          onLeftButtonPress={model.goBack}
        />
        <View style={styles.maskFill} />
        <View style={styles.windowRow}>
          <View style={styles.maskFill} />
          <View style={{ width: side, height: side }} testID="scan-window">
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
          </View>
          <View style={styles.maskFill} />
        </View>
        <View style={[styles.maskFill, styles.hintArea]}>
          <TextLabel selectable={false} style={styles.hint}>
            {SCAN_HINT}
          </TextLabel>
        </View>
      </View>
    </View>
  );
}

/**
 * Each corner mark combines the shared square with one position style, which draws only the two
 * borders that meet at that corner, forming an L.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  maskFill: { flex: 1, backgroundColor: MASK },
  windowRow: { flexDirection: 'row' },
  hintArea: { alignItems: 'center', paddingTop: setSpText(60) },
  hint: { color: colors.white, fontSize: setSpText(40) },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.primary },
  topLeft: { left: 0, top: 0, borderLeftWidth: CORNER_WIDTH, borderTopWidth: CORNER_WIDTH },
  topRight: { right: 0, top: 0, borderRightWidth: CORNER_WIDTH, borderTopWidth: CORNER_WIDTH },
  bottomLeft: { left: 0, bottom: 0, borderLeftWidth: CORNER_WIDTH, borderBottomWidth: CORNER_WIDTH },
  bottomRight: { right: 0, bottom: 0, borderRightWidth: CORNER_WIDTH, borderBottomWidth: CORNER_WIDTH },
  failurePage: { flex: 1, backgroundColor: colors.white },
  failureBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failureText: { fontSize: setSpText(44), color: colors.text },
});
