// Error boundaries: one around each screen and one at the root, so a screen
// whose code fails to load, or that throws while drawing, shows a message with
// a way out instead of leaving a blank app.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../widgets/theme';

/** A screen's code could not be fetched (network blip, redeploy). */
export class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenLoadError';
  }
}

// React hands errors caught by a boundary to no global handler, so the
// boundary passes them on itself: the start-up task registers where they go.
let uncaughtHandler: ((error: unknown) => void) | null = null;

export function setUncaughtHandler(handler: ((error: unknown) => void) | null): void {
  uncaughtHandler = handler;
}

export function reportUncaught(error: unknown): void {
  try {
    uncaughtHandler?.(error);
  } catch {
    // reporting never breaks the fallback
  }
}

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const SCREEN_FAILED_TEXT = '页面出现错误';
export const APP_FAILED_TEXT = '应用出现错误';

interface Props {
  children: React.ReactNode;
  /** Called with the caught error before the children are drawn again after "重试". */
  onRetry?: (error: unknown) => void;
  /** Offered as "返回" after a drawing error when there is a screen to go back to. */
  onBack?: () => void;
  canGoBack?: () => boolean;
  failedText?: string;
  testID?: string;
}

interface State {
  error: unknown;
  /** Bumped by "重试" so the children mount afresh. */
  attempt: number;
}

export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown') };
  }

  componentDidCatch(error: unknown): void {
    reportUncaught(error);
  }

  retry = (): void => {
    this.props.onRetry?.(this.state.error);
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  // The message stays while the screen leaves: drawing it again would only fail again.
  back = (): void => {
    this.props.onBack?.();
  };

  render() {
    const { error, attempt } = this.state;
    if (!error) return <React.Fragment key={attempt}>{this.props.children}</React.Fragment>;
    const loadFailed = error instanceof ScreenLoadError;
    const text = loadFailed ? LOAD_FAILED_TEXT : (this.props.failedText ?? SCREEN_FAILED_TEXT);
    const mayGoBack = Boolean(this.props.onBack && (this.props.canGoBack?.() ?? true));
    const id = this.props.testID ?? 'screen-error';
    return (
      <View style={styles.page} testID={id} accessibilityRole="alert">
        <Text style={styles.text}>{text}</Text>
        <View style={styles.row}>
          {mayGoBack && (
            <Pressable accessibilityRole="button" testID={`${id}-back`} style={[styles.button, styles.secondary]} onPress={this.back}>
              <Text style={[styles.buttonText, styles.secondaryText]}>返回</Text>
            </Pressable>
          )}
          <Pressable accessibilityRole="button" testID={`${id}-retry`} style={styles.button} onPress={this.retry}>
            <Text style={styles.buttonText}>重试</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 24 },
  row: { flexDirection: 'row' },
  button: { minWidth: 96, paddingVertical: 10, paddingHorizontal: 20, borderRadius: 4, backgroundColor: colors.primary, alignItems: 'center', marginHorizontal: 8 },
  buttonText: { fontSize: 15, color: colors.white },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  secondaryText: { color: colors.primary },
});
