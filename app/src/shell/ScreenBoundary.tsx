import React from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '#/platform/log';
import { H2, screenWidth, TextButton, themed } from '#/ui';

import { CodeNotLoaded } from './laterComponent';

type Back = { canGoBack(): boolean; goBack(): void };

type Props = { route: string; navigation: Back; children: React.ReactNode };

/** What a navigator hands its `screenLayout`, as far as the boundary needs it. */
export type ScreenLayoutProps = {
  children: React.ReactNode;
  route: { name: string };
  navigation: Back;
};
type State = { failed: boolean; attempt: number };

const failing = new Set<string>();

/** The browser harness makes a screen fail on purpose, to see the rest of the app go on. */
export function failScreenOnPurpose(route: string, fail = true): void {
  if (fail) failing.add(route);
  else failing.delete(route);
}

function FailOnPurpose({ route }: { route: string }): null {
  throw new Error(`${route} failed on purpose`);
}

/**
 * Around every screen: a screen that throws while drawing shows "页面出错了" with a way back
 * and a way to draw it anew, and the rest of the app keeps working. What failed is written to
 * the log (and so to the diagnostic log), without the screen's data.
 */
export class ScreenBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // A screen whose code did not come loads it again when drawn anew.
  private retry: (() => void) | undefined;

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    this.retry = error instanceof CodeNotLoaded ? error.retry : undefined;
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // The innermost components say where; a stack of names only, no props.
    const where = (info.componentStack ?? '')
      .split('\n')
      .map((l) => /^\s*(?:at\s+)?([\w$.]+)/.exec(l)?.[1])
      .filter(Boolean)
      .slice(0, 3)
      .join(' < ');
    log.error('error:', `screen ${this.props.route} failed:`, message, where);
  }

  private reload = () => {
    this.retry?.();
    this.retry = undefined;
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  private back = () => {
    const { navigation } = this.props;
    if (navigation.canGoBack()) navigation.goBack();
    else this.reload();
  };

  render() {
    if (this.state.failed) {
      return <FailedPage onBack={this.back} onReload={this.reload} />;
    }
    return (
      <React.Fragment key={this.state.attempt}>
        {failing.has(this.props.route) ? <FailOnPurpose route={this.props.route} /> : null}
        {this.props.children}
      </React.Fragment>
    );
  }
}

function FailedPage({ onBack, onReload }: { onBack: () => void; onReload: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="screen-failed">
      <H2 title="页面出错了" accessibilityRole="header" />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <TextButton text="返回" onPress={onBack} testID="screen-failed-back" />
        </View>
        <View style={styles.button}>
          <TextButton text="重新加载" onPress={onReload} testID="screen-failed-reload" />
        </View>
      </View>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 24,
      backgroundColor: colors.page,
    },
    buttons: { flexDirection: 'row', gap: 16 },
    button: { width: screenWidth / 3, height: 50 },
  }),
);
