/*
 * Shows who is signed in, with picture and nickname, or a sign-in button when nobody is. One
 * effect reads the session on mount and again after a `sign` event or a session-ended notice; a
 * pure function turns the session into the page state, and the render picks one of three layouts
 * from it. A shared read counter decides which answer may be applied, and switching accounts
 * advances the same counter.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { DrawerPageProps } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { events } from '#/platform/events';
import { logError } from '#/platform/log';
import { isSignedIn, readSession, type Session, signOut } from '#/services/session';
import { onSessionEnded } from '#/services/sessionEnd';
import { DrawerTopBar, H2, H3, H4, images, screenWidth, space, TextButton, themed } from '#/ui';

import { DiagnosticLog } from './DiagnosticLog';

type PageState = {
  /** False until the first read of the session has come back. */
  known: boolean;
  signedOut: boolean;
  name: string;
  picture?: string;
};

/** What the first show makes of the session: without a nickname the picture stays the default. */
export function firstShowState(session: Session): PageState {
  if (!isSignedIn(session)) return { known: true, signedOut: true, name: '' };
  // Just `undefined` counts as no nickname, so an empty string is kept as the name. A session with
  // the userName 'u77' and an `avatarUrl` but no nickname gives the name 'u77' and the default
  // picture.
  if (session.nickName !== undefined) {
    return { known: true, signedOut: false, name: session.nickName, picture: session.avatarUrl };
  }
  return { known: true, signedOut: false, name: session.userName! };
}

/** What a later `sign` makes of the session: the stored picture shows either way. */
export function signState(session: Session): PageState {
  if (!isSignedIn(session)) return { known: true, signedOut: true, name: '' };
  // The same session, 'u77' with an `avatarUrl` and no nickname, keeps its picture here.
  return {
    known: true,
    signedOut: false,
    name: session.nickName ?? session.userName!,
    picture: session.avatarUrl,
  };
}

export function PersonalInfoScreen({ navigation }: DrawerPageProps<'Message'>) {
  const styles = useStyles();
  const [state, setState] = useState<PageState>({ known: false, signedOut: false, name: '' });
  // Only the latest read is applied: a slow first read never overwrites a later sign-in.
  const reads = useRef(0);

  useEffect(() => {
    let alive = true;
    const read = (toState: (s: Session) => PageState) => {
      // The mount read takes 1; a `sign` before it returns takes 2, and answer 1 is then dropped
      // because 1 !== 2.
      const n = ++reads.current;
      readSession()
        .then((session) => {
          if (alive && n === reads.current) setState(toState(session));
        })
        .catch((err: unknown) => {
          // A failure is logged even when its read has been overtaken, but the state changes only
          // if nothing was known yet, so a failed later read leaves the shown user in place.
          logError(err);
          // A page that never learnt who is signed in still offers its header.
          if (alive && n === reads.current) setState((s) => (s.known ? s : { ...s, known: true }));
        });
    };
    read(firstShowState);
    const stop = events.on('sign', () => read(signState));
    const stopEnded = onSessionEnded(() => read(signState));
    // `alive` stops reads still pending at unmount from setting state; the two stops end the
    // subscriptions, which would otherwise start new reads.
    return () => {
      alive = false;
      stop();
      stopEnded();
    };
  }, []);

  const _signin = () => navigation.navigate('SignInPage');

  // The page changes after `signOut` has resolved; on a rejection it keeps the user and shows the
  // alert.
  const _signCallback = () => {
    signOut()
      .then(() => {
        // A read still on its way must not bring the old user back.
        reads.current++;
        navigation.navigate('SignInPage');
        setState({ known: true, signedOut: true, name: '' });
      })
      .catch((err: unknown) => {
        logError(err);
        showAlert('提示', '退出失败！');
      });
  };

  const opendrawer = () => navigation.openDrawer();
  const opendevice = () => navigation.navigate('Device');

  // This return has to stay below the hooks, since React needs the same hooks on each render.
  if (!state.known) return <View style={styles.page} testID="screen-Message" />;

  // The header stays when signed out: in a browser no swipe opens the drawer.
  const header = (
    <DrawerTopBar onOpenDrawer={opendrawer} onOpenDevice={opendevice}>
      <H3 title="个人信息" />
    </DrawerTopBar>
  );

  if (state.signedOut) {
    return (
      <View style={styles.page} testID="screen-Message">
        {header}
        <View style={[styles.page, styles.centre]}>
          <View style={styles.signInBox}>
            <TextButton text="登录" onPress={_signin} testID="message-sign-in" />
          </View>
        </View>
        <DiagnosticLog rowStyle={styles.row} />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="screen-Message">
      {header}
      <View style={styles.row}>
        <H2 title="头像" />
        <Image
          accessibilityIgnoresInvertColors
          testID="message-avatar"
          source={state.picture ? { uri: state.picture } : images.userBackground}
          style={styles.avatar}
        />
      </View>
      <View style={styles.row}>
        <H2 title="昵称" />
        <H4 title={state.name} numberOfLines={1} style={styles.name} testID="message-name" />
      </View>
      <View style={styles.switchBox}>
        <TextButton text="切换账号" onPress={_signCallback} testID="switch-account" />
      </View>
      <DiagnosticLog rowStyle={styles.row} />
    </View>
  );
}

/**
 * An eighth of the screen width: 400 gives 50, and the radius of 25 makes a circle inside a row
 * about 67 high.
 */
const AVATAR = screenWidth / 8;

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    centre: { alignItems: 'center', justifyContent: 'center' },
    signInBox: { width: screenWidth / 3, height: 50 },
    row: {
      height: screenWidth / 6,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: space.l,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
    name: { flexShrink: 1, marginLeft: space.l, textAlign: 'right', color: colors.textSoft },
    switchBox: { width: screenWidth, height: 50, marginTop: space.huge },
  }),
);
