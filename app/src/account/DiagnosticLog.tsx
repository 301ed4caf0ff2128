import React, { useState } from 'react';
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { readDiagnosticLog } from '#/platform/log';
import { H2, H4, space, Tip, Touchable, useColors } from '#/ui';

/**
 * "诊断日志" (a row like the page's others): the last lines of the app's log kept on the phone (already masked), opened in
 * place for support to read or copy.
 */
export function DiagnosticLog({ rowStyle }: { rowStyle: StyleProp<ViewStyle> }) {
  const colors = useColors();
  const [lines, setLines] = useState<string[] | null>(null);
  const open = lines !== null;
  const toggle = () => {
    if (open) setLines(null);
    else void readDiagnosticLog().then(setLines);
  };
  return (
    <View style={open ? styles.openBox : undefined}>
      <Touchable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="诊断日志"
        aria-expanded={open}
        style={rowStyle}
        testID="diagnostic-log"
      >
        <H2 title="诊断日志" />
        <H4 title={open ? '收起' : '查看'} color={colors.textSoft} />
      </Touchable>
      {open ? (
        <ScrollView style={styles.lines} testID="diagnostic-log-lines">
          <Tip selectable color={colors.textSoft}>
            {lines.length ? lines.join('\n') : '暂无记录'}
          </Tip>
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  openBox: { flex: 1 },
  lines: { flex: 1, paddingHorizontal: space.l, paddingVertical: space.sm },
});
