/**
 * Route `TOquality`: one curated list with its intro and editor, and its albums or tracks. An
 * album opens the album detail; a track opens the player with every track of the list.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { isFiniteNumber } from '#/model/guards';
import { getdate } from '#/model/time';
import { openPlayer } from '#/navigation/openPlayer';
import type { MainScreenProps } from '#/navigation/routes';
import { fetchContent, idText, useRead } from '#/services';
import {
  BackTopBar,
  FailureView,
  fontSize,
  H1,
  H3,
  H4,
  images,
  ListFooter,
  ListRow,
  radius,
  rs,
  screenWidth,
  space,
  themed,
  useColors,
} from '#/ui';

import {
  type ColumnAlbumRow,
  type ColumnDetailRead,
  columnPlayRequest,
  type ColumnTrackRow,
  readColumnDetail,
  showsIntro,
} from './listAnswers';

/**
 * Copied when the module loads, so the sizes derived from it do not follow a later change of
 * screen width.
 */
const W = screenWidth;
/**
 * Goes in front of the whole intro once, so just the first line is indented; later paragraphs
 * start as the service wrote them.
 */
const INTRO_INDENT = '       ';

/** "更新于 " and the date, or nothing after it when there is no date. */
function updated(ms: unknown): string {
  // Takes unknown because callers pass the date on unchecked: an album row without last_uptrack
  // gives undefined, which must not reach getdate.
  return `更新于 ${isFiniteNumber(ms) ? getdate(ms) : ''}`;
}

/**
 * One read drives three views, tested in this order: a detail shows the list, else a failure
 * offers its retry, else the spinner turns. The heading comes from the route's title and not from
 * the answer, so whoever opens this route must pass both id and title.
 */
export function QualityDetailScreen({ navigation, route }: MainScreenProps<'TOquality'>) {
  const styles = useStyles();
  const { id, title } = route.params;
  // An answer without items counts as failed.
  const read = useRead(
    () => fetchContent('column/detail', { id }),
    readColumnDetail,
    `column ${idText(id) ?? ''}`,
  );
  const detail = read.value;

  // The index must be the row's place in detail.rows. That holds because the FlatList gets those
  // rows unfiltered and in their own order.
  const onRow = (row: ColumnAlbumRow | ColumnTrackRow, index: number) => {
    if (row.kind === 'album') {
      navigation.navigate('Detail', { id: row.album_id });
      return;
    }
    // The whole list goes along with the pressed index, so the player can move on to neighbouring
    // tracks. Without a detail or a play request nothing opens.
    const mysong = detail && columnPlayRequest(detail.rows, index);
    if (mysong) openPlayer(navigation, mysong);
  };

  // Keys join the id and the position, because one album or track may occur twice: id 7 at places
  // 0 and 3 gives "7-0" and "7-3". A row without a usable id still gets a distinct key such as
  // "-3".
  return (
    <View style={styles.page} testID="screen-TOquality">
      <BackTopBar title="听单详情" onBack={() => navigation.goBack()} />
      {detail ? (
        <FlatList
          testID="column-items"
          style={styles.list}
          data={detail.rows}
          keyExtractor={(r, i) => `${idText(r.kind === 'album' ? r.album_id : r.id) ?? ''}-${i}`}
          ListHeaderComponent={<Head title={title} detail={detail} />}
          renderItem={({ item, index }) => (
            <ItemRow row={item} index={index} onPress={() => onRow(item, index)} />
          )}
          ListFooterComponent={<ListFooter mode="end" testID="column-items-end" />}
        />
      ) : read.failure !== null ? (
        <FailureView text={read.failure} onRetry={read.retry} testID="column-failure" />
      ) : (
        <View style={styles.list} testID="column-loading">
          <ActivityIndicator style={styles.spinner} accessibilityLabel="加载中" />
        </View>
      )}
    </View>
  );
}

/**
 * Rendered as the list's header, so it scrolls away with the rows. The editor line keeps its label
 * even without an editor, while avatar and nickname each appear just when present; an empty list
 * drops the list heading.
 */
function Head({ title, detail }: { title: string; detail: ColumnDetailRead }) {
  const styles = useStyles();
  const { intro, editor } = detail;
  return (
    <View>
      <View style={styles.titleRow}>
        <Image
          accessibilityIgnoresInvertColors={false}
          source={images.item}
          style={styles.titleIcon}
        />
        <H1 title={title} numberOfLines={3} style={styles.title} testID="column-title" />
      </View>
      <View style={styles.about}>
        {showsIntro(intro) ? (
          <View testID="column-intro">
            <H3 title="『    简介    』" style={styles.introHeading} />
            <Text style={styles.intro}>{INTRO_INDENT + intro}</Text>
          </View>
        ) : null}
        <View style={styles.editor} testID="column-editor">
          <H4 title="小编 : " />
          {editor?.avatar_url ? (
            <Image
              accessibilityIgnoresInvertColors
              source={{ uri: editor.avatar_url }}
              style={styles.avatar}
            />
          ) : null}
          {editor?.nickname ? <H4 title={editor.nickname} /> : null}
        </View>
      </View>
      {detail.rows.length > 0 ? <H3 title="听单列表" style={styles.listHeading} /> : null}
    </View>
  );
}

function ItemRow({
  row,
  index,
  onPress,
}: {
  row: ColumnAlbumRow | ColumnTrackRow;
  index: number;
  onPress: () => void;
}) {
  const colors = useColors();
  // An album is dated by its latest track, a track by its own creation.
  const date = row.kind === 'album' ? row.last_uptrack?.created_at : row.created_at;
  // The capital letter matters: JSX would take a lower-case variable name for a built-in element
  // and not for the component chosen here.
  const DateText = row.kind === 'album' ? H4 : H3;
  return (
    <ListRow
      height={W / 6}
      cover={{ uri: row.imgurl, size: 55, round: true }}
      onPress={onPress}
      testID={`column-item-${index}`}
    >
      <H3 title={row.title} numberOfLines={1} />
      <DateText title={updated(date)} color={colors.muted} />
    </ListRow>
  );
}

/**
 * The list heading sets lineHeight equal to its height because textAlignVertical works on Android
 * alone; change both together. The avatar's radius is half its side, 17.5 of 35, which makes it a
 * circle.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    spinner: { marginTop: space.xxxl },
    page: { flex: 1, backgroundColor: colors.page },
    list: { flex: 1 },
    titleRow: {
      height: W / 4,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
    },
    // Drawn for a white page: a light backing at night.
    titleIcon: {
      width: rs(45),
      height: rs(45),
      backgroundColor: colors.pictureBacking,
      borderRadius: radius.s,
    },
    title: { width: 0.8 * W },
    about: {
      alignItems: 'center',
      paddingHorizontal: space.m,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    introHeading: { height: W / 15, textAlign: 'center', textAlignVertical: 'center' },
    intro: { fontSize: fontSize.m, lineHeight: 22, color: colors.textSoft },
    editor: {
      height: W / 10,
      alignSelf: 'flex-end',
      flexDirection: 'row',
      alignItems: 'center',
    },
    avatar: { width: 35, height: 35, borderRadius: 17.5, marginHorizontal: space.s },
    listHeading: {
      height: W / 12,
      paddingLeft: space.m,
      textAlignVertical: 'center',
      lineHeight: W / 12,
    },
  }),
);
