import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { readDiagnosticLog } from '#/platform/log';
import { colors, H2, H4, screenWidth, Tip, Touchable } from '#/ui';

/**
 * "诊断日志": the last lines of the app's log kept on the phone (already masked), opened in
 * place for support to read or copy.
 */
export function DiagnosticLog() {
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
        style={styles.row}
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
  row: {
    height: screenWidth / 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  lines: { flex: 1, paddingHorizontal: 16, paddingVertical: 8 },
});
