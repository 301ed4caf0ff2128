/**
 * Route `Collect`: one column of the collection, its rows resolved through the catalogue, with
 * edit mode to delete rows and the way to push the column to a bound car device.
 */
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  StyleSheet,
  View,
} from 'react-native';

import { type CoreContext, createCoreStore, useCore } from '#/model/core';
import type { MainScreenProps, MainStackParamList } from '#/navigation/routes';
import { showAlert } from '#/platform/dialog';
import { logError } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { failureText, fetchContent, idText, myDevices, useRecovery } from '#/services';
import { readSession } from '#/services/session';
import {
  BackTopBar,
  H3,
  H4,
  images,
  RetryButton,
  rs,
  screenWidth,
  sizes,
  space,
  TextButton,
  themed,
  Touchable,
} from '#/ui';

import { readCollection, removeFromColumn, subscribe, updateCollection } from './collection';
import {
  albumRow,
  initialManager,
  type ManagerEffect,
  type ManagerEvent,
  type ManagerState,
  managerStatus,
  managerStep,
  type Row,
  trackRow,
} from './collectManagerCore';

const W = screenWidth;
/**
 * Every row has this fixed height, and `getItemLayout` relies on it to place rows without
 * measuring them. On a screen 360 wide a row is 60 high, so the row at index 3 starts at offset
 * 180. The row style and the layout function have to go on using the same constant, or the list
 * would scroll to wrong places.
 */
const ROW_HEIGHT = W / 6;
const COVER = W / 8;
/** The title of a failed row whose entry stored none. */
const FAILED_TITLE = '加载失败';

type Ctx = CoreContext<ManagerState, ManagerEvent>;
// The column goes on as stored (older entries included) and the devices as the cloud sent them.
type PushlistRoute = MainStackParamList['Pushlist'];

/**
 * Carries out what `managerStep` asks for. Nothing here touches the state directly: an
 * asynchronous result comes back as an event through `ctx.dispatch`, and the step decides what it
 * means. Navigation is handed in as a function because it belongs to the mounted screen.
 */
function perform(effect: ManagerEffect, ctx: Ctx, navigate: (e: ManagerEffect) => void): void {
  switch (effect.type) {
    case 'readSession':
      // `logError` is the rejection handler here, so a failed session read is logged and sends no
      // event.
      readSession().then((session) => ctx.dispatch({ type: 'session', session }), logError);
      return;
    case 'readCollection':
      // Every change of the collection, by this screen or another, redraws the column.
      ctx.onDispose(subscribe((array) => ctx.dispatch({ type: 'collection', array })));
      // The read starts after the subscription above, so a change made while it runs still reaches
      // the screen. This is the one `collection` event that carries `absent`.
      void readCollection().then((out) =>
        ctx.dispatch({ type: 'collection', array: out.array, absent: out.absent }),
      );
      return;
    case 'fetchDevices':
      myDevices(effect.token).then((result) => ctx.dispatch({ type: 'devices', result }), logError);
      return;
    case 'resolve': {
      // The key travels with the request and back in the `resolved` event. Rows are fetched
      // independently and may be answered in any order, so the key is what ties an answer to its
      // row.
      const { key, id } = effect;
      const answer =
        effect.kind === 'album'
          ? fetchContent('albums/get_batch', { ids: id }).then((a) => albumRow(a, id))
          : fetchContent('tracks/get_batch', { ids: id }).then((a) => trackRow(a, id));
      // Both handlers are passed to one `then`, so the second sees a failed request or a failure
      // while building the row, but not an error thrown by the first handler.
      answer.then(
        (row) => {
          if (!row) logError(`${effect.kind} ${idText(id) ?? ''}: the answer holds no element`);
          // An answer without an element ends in the same event as a failed request: no row, and a
          // cause to show for it.
          ctx.dispatch({ type: 'resolved', key, row, cause: new Error('no element') });
        },
        (err: unknown) => {
          // Once the store is disposed, a request that fails late is dropped without a log line,
          // as no row is left to show it.
          if (ctx.disposed()) return;
          logError(err);
          ctx.dispatch({ type: 'resolved', key, row: null, cause: err });
        },
      );
      return;
    }
    case 'delete': {
      const { position, ids } = effect;
      // The removal is passed as a function of the array that `updateCollection` supplies, not
      // computed from this screen's state, which may be older than what is stored.
      void updateCollection((array) => removeFromColumn(array, position, ids)).then((out) => {
        // The array goes first, so that the step already holds the current collection when it
        // handles the outcome. It is sent for a failed write too, where `ok` is false.
        ctx.dispatch({ type: 'collection', array: out.array });
        ctx.dispatch({ type: 'deleted', ok: out.ok });
      });
      return;
    }
    case 'alert':
      showAlert('提示', effect.message, [{ text: '确定' }]);
      return;
    case 'toast':
      showToast(effect.text);
      return;
    case 'log':
      logError(effect.message);
      return;
    case 'pushlist':
      navigate(effect);
      return;
  }
}

export function CollectManagerScreen({ navigation, route }: MainScreenProps<'Collect'>) {
  const styles = useStyles();
  const { position, num } = route.params;
  // The first function builds the store for the column named by the route, and the second sends it
  // `open`. From then on the taps below are events as well, and all work outside the state runs
  // through `perform`.
  const [s, dispatch] = useCore(
    () =>
      createCoreStore(initialManager(position, num), managerStep, (effect, ctx) =>
        perform(effect, ctx, (e) => {
          // The check narrows the effect type so that `params` can be read. The cast is for the
          // compiler alone and converts nothing at run time.
          if (e.type === 'pushlist') navigation.navigate('Pushlist', e.params as PushlistRoute);
        }),
      ),
    (store) => store.dispatch({ type: 'open' }),
  );
  // React calls the outer arrow once as the lazy initialiser and keeps the inner one, so
  // `retryRows` is the same function on every render. Passing the inner arrow alone would dispatch
  // `retry` during the first render.
  const [retryRows] = useState(() => () => dispatch({ type: 'retry' }));
  const recovery = useRecovery(managerStatus(s), retryRows);

  // The number shown is the index plus one, but a toggle names the row by its key, so it still
  // means the same row after others have been deleted.
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item, index }) => (
      <CollectRow
        row={item}
        number={index + 1}
        editing={s.deletec}
        onToggle={() => dispatch({ type: 'toggle', key: item.key })}
        onRetry={recovery.retryNow}
      />
    ),
    [s.deletec, dispatch, recovery.retryNow],
  );

  // The edit flag is passed as `extraData` because a FlatList is pure and a change of mode need
  // not replace the rows in `data`. The same flag decides whether the bar offers "管理" or "删除".
  return (
    <View style={styles.page} testID="screen-Collect">
      <BackTopBar title="我的收藏" onBack={() => navigation.goBack()} />
      <FlatList
        testID="collect-rows"
        style={styles.list}
        data={s.info}
        extraData={s.deletec}
        keyExtractor={(r) => r.key}
        renderItem={renderItem}
        getItemLayout={(_d, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
        ListEmptyComponent={
          // "暂无收藏" only for a column that holds nothing; its entries may still be on their way.
          <View style={styles.empty}>
            {s.read && s.content.length === 0 ? (
              <H3 title="暂无收藏" testID="collect-empty" />
            ) : (
              <ActivityIndicator testID="collect-loading" accessibilityLabel="加载中" />
            )}
          </View>
        }
      />
      <View style={styles.bar}>
        <View style={styles.barButton}>
          <TextButton
            text="上传"
            testID="collect-push"
            onPress={() => dispatch({ type: 'push' })}
          />
        </View>
        <View style={styles.barButton}>
          {s.deletec ? (
            <TextButton
              text="删除"
              testID="collect-delete"
              onPress={() => dispatch({ type: 'delete' })}
            />
          ) : (
            <TextButton
              text="管理"
              testID="collect-manage"
              onPress={() => dispatch({ type: 'manage' })}
            />
          )}
        </View>
      </View>
    </View>
  );
}

const CollectRow = React.memo(function CollectRow({
  row,
  number,
  editing,
  onToggle,
  onRetry,
}: {
  row: Row;
  number: number;
  editing: boolean;
  onToggle: () => void;
  onRetry: () => void;
}) {
  const styles = useStyles();
  // Compared with undefined rather than tested for truth, so that a failure holding a falsy value
  // such as null still marks the row as failed.
  const failed = row.failure !== undefined;
  // Read out in edit mode, where the whole row is a single checkbox. The visible second line of a
  // failed row swaps the type for the failure text, so the label gives both. An empty title falls
  // back like a missing one.
  const label = failed
    ? `${row.title || FAILED_TITLE} (${row.type})，${failureText(row.failure)}`
    : `${row.title} (${row.type})`;
  const body = (
    <>
      <View style={styles.lead}>
        {editing ? (
          // The mark lies inside the row's own pressable: a tap on it toggles the row, and a
          // screen reader hears the row once, as a checkbox.
          <Image
            accessibilityIgnoresInvertColors={false}
            source={row.selected ? images.selected : images.select}
            style={styles.mark}
            resizeMode="contain"
            testID={`collect-mark-${number}`}
          />
        ) : (
          <H3 title={String(number)} testID={`collect-number-${number}`} />
        )}
      </View>
      <Image
        accessibilityIgnoresInvertColors
        source={row.image ? { uri: row.image } : images.nocover}
        style={styles.cover}
        testID={`collect-cover-${number}`}
      />
      <View style={[styles.text, failed && !editing && styles.textShort]}>
        <H3
          title={failed ? row.title || FAILED_TITLE : row.title}
          numberOfLines={1}
          testID={`collect-title-${number}`}
        />
        <H4
          title={failed ? failureText(row.failure) : `(${row.type})`}
          numberOfLines={1}
          testID={failed ? `collect-failure-${number}` : undefined}
        />
      </View>
    </>
  );
  // View mode: rows ignore taps. Edit mode: the row toggles, and so does its mark.
  return editing ? (
    <Touchable
      testID={`collect-row-${number}`}
      accessibilityRole="checkbox"
      aria-checked={row.selected}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.row}
    >
      {body}
    </Touchable>
  ) : (
    <View testID={`collect-row-${number}`} style={styles.row}>
      {body}
      {failed ? (
        row.retrying ? (
          <ActivityIndicator style={styles.retry} accessibilityLabel="加载中" />
        ) : (
          <View style={styles.retry}>
            <RetryButton onPress={onRetry} testID={`collect-retry-${number}`} inline />
          </View>
        )
      ) : null}
    </View>
  );
});

/**
 * Row widths are shares of the screen. At 360 the lead and the cover take 45 each and the text
 * 225, which leaves 45 for the margins. The retry control has no share of its own, so outside edit
 * mode the text of a failed row gives up `sizes.retryWidth` for it.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    list: { flex: 1 },
    empty: { alignItems: 'center', paddingTop: rs(space.huge) },
    row: {
      width: W,
      height: ROW_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    mark: { width: 20, height: 20 },
    lead: { width: W / 8, alignItems: 'center', justifyContent: 'center' },
    cover: { width: COVER, height: COVER, borderRadius: COVER / 2, backgroundColor: colors.shade },
    text: { width: (W * 5) / 8, marginLeft: rs(space.md), justifyContent: 'center' },
    // A failed row gives room to its "重试".
    textShort: { width: (W * 5) / 8 - sizes.retryWidth },
    retry: { marginLeft: 'auto', marginRight: rs(space.sm) },
    bar: {
      height: 60,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.line,
    },
    barButton: { width: rs(120), height: rs(45) },
  }),
);
