/**
 * The box at the bottom of a comment or reply list. Text that was not sent is dropped when the
 * box loses focus; the submit key sends the text as it stands.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { IconButton, screenWidth, sizes, TextField, themed, useColors } from '#/ui';

const W = screenWidth;
const BOX_HEIGHT = W / 9.6;
const CLEAR_TOP = W / 16.8;
const CLEAR_LEFT = W / 1.15;
// The box sits so that the clear cross, at its fixed place, lies centred over its right end.
const INPUT_PAD = CLEAR_TOP + sizes.clearIcon / 2 - BOX_HEIGHT / 2;

export function CommentInput({
  placeholder,
  onSubmit,
}: {
  placeholder: string;
  onSubmit: (text: string) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const [text, setText] = useState('');
  const [clearShown, setClearShown] = useState(false);
  const held = useRef('');
  const input = useRef<TextInput>(null);
  const empty = () => {
    held.current = '';
    setText('');
    setClearShown(false);
  };
  return (
    <View style={styles.inputArea} testID="comment-input-area">
      <TextField
        ref={input}
        testID="comment-input"
        accessibilityLabel={placeholder.trim()}
        value={text}
        placeholder={placeholder}
        maxLength={200}
        returnKeyType="send"
        onChangeText={(t) => {
          held.current = t;
          setText(t);
          setClearShown(true);
        }}
        onBlur={empty}
        onSubmitEditing={() => {
          onSubmit(held.current);
          empty();
          input.current?.blur();
        }}
        boxStyle={styles.box}
        right={<View style={styles.clearRoom} />}
      />
      {clearShown ? (
        <IconButton
          icon="close-circle-outline"
          imgSize={sizes.clearIcon}
          color={colors.text}
          accessibilityLabel="清除"
          testID="comment-clear"
          btnStyle={styles.clear}
          onPress={empty}
        />
      ) : null}
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    inputArea: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.line,
      paddingVertical: INPUT_PAD,
      alignItems: 'center',
      backgroundColor: colors.page,
    },
    box: { width: W * 0.9333, height: BOX_HEIGHT, borderRadius: BOX_HEIGHT / 2 },
    clearRoom: { width: sizes.clearIcon },
    clear: { position: 'absolute', top: CLEAR_TOP, left: CLEAR_LEFT },
  }),
);
