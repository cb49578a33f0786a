/*
 * Draws a retailer's dues with a search field, section chips and a list whose rows can open the
 * loan, dial the customer or send a payment link. The shared holder owns the rows, filter, key and
 * loading flags; the screen owns the text controller and the typing pause. Input becomes a `load`
 * with just the part that changed, the holder keeps the other part, and its notifications redraw
 * the screen. Opening clears the holder before the first load, and leaving cancels the pause and
 * the holder's timers.
 */
import type { DueDatumFields } from '@qd/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TextController } from '../../lib/TextController';
import { AppTextInput } from '../../kit/AppTextInput';
import { Buttonwithfun } from '../../kit/Buttonwithfun';
import { colors } from '../../kit/colors';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Loading } from '../../kit/Loading';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { TitleBar } from '../../kit/TitleBar';
import { browser } from '../../platform/browser';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useOnReturn } from '../../shell/useOnReturn';
import { useWatch } from '../../shell/useWatch';
import { slowLineText } from './CollectionsProvider';
import {
  dialAddress,
  dueDayText,
  dueStateText,
  type DuesFilter,
  filters,
  isUrgent,
  rupees,
} from './duesRules';

type Props = NativeStackScreenProps<RootStackParamList, 'collections'>;

export const noDuesText = 'No dues found.';
/**
 * Serves as both placeholder and accessibility label, and the tests find the field by it.
 */
export const searchLabel = 'Search by name, mobile or loan id';
/** A pause in typing before the search is sent. */
const searchPauseMs = 300;

/**
 * A caption above its value. The cell's style gives it an equal share of the row's free width,
 * which lines the captions up from card to card.
 */
function Label({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.cell} testID={testID}>
      <Regular text={label} size={11} color={colors.slateGrey} alignStart />
      <Semibold text={value} size={14} color={colors.black} alignStart />
    </View>
  );
}

/**
 * One instalment's card. It holds no state of its own: `sending` and `today` come from the holder
 * through the parent, and the three actions are handed back to it.
 */
function DueRow(props: {
  row: DueDatumFields;
  today: string | undefined;
  sending: boolean;
  onOpen: () => void;
  onCall: () => void;
  onSend: () => void;
}) {
  const { row, today, sending, onOpen, onCall, onSend } = props;
  // A row without an instalment id still gets usable test ids, such as `due-row-x`.
  const id = row.emi_id ?? 'x';
  const state = dueStateText(row, today);
  // The phone number and the send button are pressables inside this one. The innermost takes the
  // touch, so using them does not also open the loan.
  return (
    <Pressable
      onPress={onOpen}
      style={styles.card}
      testID={`due-row-${id}`}
      accessibilityRole="button"
      accessibilityLabel={`Open EMIs of ${row.name ?? 'customer'}`}
    >
      <View style={styles.row}>
        <Semibold
          text={row.name ?? ''}
          size={15}
          color={colors.brand}
          alignStart
          maxLines={1}
          style={styles.grow}
        />
        <View testID={`due-state-${id}`}>
          <Semibold
            text={state}
            size={13}
            color={isUrgent(row) ? colors.dueRed : colors.darkGrey}
          />
        </View>
      </View>
      <Pressable
        onPress={onCall}
        style={styles.call}
        testID={`due-call-${id}`}
        accessibilityRole="link"
        accessibilityLabel={`Call ${row.mobile_no ?? ''}`}
        hitSlop={6}
      >
        <Icon name="phone" size={16} color={colors.blue} />
        <Regular text={row.mobile_no ?? ''} size={14} color={colors.blue} />
      </Pressable>
      <View style={[styles.row, styles.line]}>
        <Label label="Amount Due" value={rupees(row.emi_amount)} testID={`due-amount-${id}`} />
        <Label label="Due Date" value={dueDayText(row.due_date)} testID={`due-date-${id}`} />
        <View style={styles.send} testID={`due-send-${id}`}>
          <Buttonwithfun
            color={colors.brand}
            textcolor={colors.white}
            fontweight={600}
            height={32}
            radius={8}
            fontsize={13}
            width={92}
            text={sending ? 'Sending…' : 'Send link'}
            onTap={sending ? () => undefined : onSend}
          />
          {row.link_live ? <Regular text="Link live" size={11} color={colors.paidGreen} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The chips watch the holder themselves for the counts, whereas the chosen section is passed in.
 */
function FilterChips(props: { chosen: DuesFilter; onChoose: (f: DuesFilter) => void }) {
  const holder = useWatch(providers.collectionsprovider());
  const counts = holder.counts;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      style={styles.chipBar}
    >
      {filters.map(({ filter, title }) => {
        const on = filter === props.chosen;
        // No number is shown for the section with the empty filter, nor for the others until a
        // first page has brought the counts. With `overdue: 2`, that chip then reads "Overdue
        // (2)"; a count of zero is shown as well, because the test below is for undefined.
        const n = filter === '' || !counts ? undefined : counts[filter];
        return (
          <Pressable
            key={title}
            onPress={() => props.onChoose(filter)}
            style={[styles.chip, on && styles.chipOn]}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={title}
            testID={`dues-filter-${filter || 'all'}`}
          >
            <Regular
              text={n === undefined ? title : `${title} (${n})`}
              size={13}
              color={on ? colors.white : colors.brand}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Used both as the whole body and as a header above rows kept from an earlier load, so it takes no
 * more height than its content.
 */
function Problem({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.problem} testID="dues-error">
      <Regular text={text} size={13} color={colors.errorRed} />
      <Buttonwithfun
        color={colors.white}
        textcolor={colors.brand}
        fontweight={600}
        height={32}
        radius={8}
        fontsize={13}
        width={110}
        text="Try again"
        onTap={onRetry}
        style={styles.retry}
      />
    </View>
  );
}

/** The retailer's dues: who is due soon, today, overdue, whose AutoPay failed or is not set up. */
export function Collections({ navigation }: Props) {
  const holder = providers.collectionsprovider();
  const list = useWatch(holder);
  // The initialiser runs once, during the first render and before the body reads the rows, so
  // nothing from an earlier visit is drawn. Clearing here is possible because `clear` notifies
  // nobody; a notification would try to update watching components in the middle of a render.
  const [search] = useState(() => {
    holder.clear();
    return new TextController();
  });
  // A ref rather than state, because starting or cancelling the pause changes nothing on screen.
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Starts the first load once the screen is mounted. On leaving, the waiting search must be
  // cancelled along with the holder's timers, or it would start a new load, and new timers, for a
  // closed screen.
  useEffect(() => {
    void holder.load(navigation);
    return () => {
      if (pause.current) clearTimeout(pause.current);
      holder.stop();
    };
  }, [holder, navigation]);
  // Back from a loan's EMIs (a payment made there): the list as it now stands.
  useOnReturn(navigation, () => void holder.load(navigation));

  // Each change restarts the wait, so "s", "si" and "sit" typed within 300 ms of one another send
  // one load, for "sit". Choosing a section during the wait loads it under the old key first; the
  // search that follows then applies to the new section.
  const onSearch = (text: string) => {
    if (pause.current) clearTimeout(pause.current);
    pause.current = setTimeout(() => void holder.load(navigation, { key: text }), searchPauseMs);
  };
  // With no change given, the holder repeats its current section and search from page one.
  const retry = () => void holder.load(navigation);
  const open = (row: DueDatumFields) =>
    new RoutesApp().gotocustomeremipage(
      navigation,
      row.loan_id ?? '',
      row.application_id ?? '',
      row.mobile_no ?? '',
    );
  const dial = (row: DueDatumFields) => {
    // With no address to dial, the tap does nothing.
    const address = dialAddress(row.mobile_no);
    if (address) void browser().open(address);
  };

  let body;
  // The full-page loader is for a load with nothing to show yet. When rows exist, a reload leaves
  // them in place and reports its progress in the list header instead.
  if (list.isLoading && list.rows.length === 0) {
    body = (
      <View style={styles.centre}>
        <Loading />
        {list.isSlow ? (
          <Regular text={slowLineText} size={13} color={colors.darkGrey} style={styles.note} />
        ) : null}
      </View>
    );
  } else if (list.loadError && list.rows.length === 0) {
    // With no rows the error fills the body. With rows it falls through to the list, where the
    // header shows it above what was loaded before.
    body = <Problem text={list.loadError} onRetry={retry} />;
  } else if (list.rows.length === 0) {
    body = (
      <View style={styles.centre} testID="dues-empty">
        <Semibold text={noDuesText} size={14} color={colors.slateGrey} />
      </View>
    );
  } else {
    // `sending` is a Set changed in place while `rows` stays the same array, so `data` alone does
    // not reveal that a button must change; `extraData` gives the list another value to compare.
    // The index keeps keys distinct when ids are missing or repeated. `onEndReached` may fire
    // freely, because `loadMore` returns at once when there is no next page or a load is already
    // running.
    body = (
      <FlatList
        data={list.rows}
        extraData={list.version}
        keyExtractor={(r, i) => `${r.emi_id ?? 'x'}-${i}`}
        testID="dues-list"
        contentContainerStyle={styles.listPad}
        initialNumToRender={8}
        onEndReachedThreshold={0.5}
        onEndReached={() => void holder.loadMore(navigation)}
        ListHeaderComponent={
          <>
            {list.loadError ? <Problem text={list.loadError} onRetry={retry} /> : null}
            {list.isLoading ? (
              <Regular
                text={list.isSlow ? slowLineText : 'Loading…'}
                size={12}
                color={colors.darkGrey}
                style={styles.note}
              />
            ) : null}
          </>
        }
        ListFooterComponent={list.isLoadingMore ? <Loading /> : null}
        renderItem={({ item }) => (
          <DueRow
            row={item}
            today={list.today}
            sending={item.emi_id !== undefined && list.sending.has(item.emi_id)}
            onOpen={() => open(item)}
            onCall={() => dial(item)}
            onSend={() => void holder.sendLink(navigation, item)}
          />
        )}
      />
    );
  }

  // The search field and chips stay outside the body, so they remain usable while it shows a
  // loader, an error or an empty result.
  return (
    <View style={styles.page} testID="collections">
      <TitleBar title="COLLECTIONS" onBack={() => navigation.goBack()} />
      <View style={styles.search}>
        <AppTextInput
          controller={search}
          placeholder={searchLabel}
          placeholderColor={HexColor(colors.hintGrey)}
          textInputAction="search"
          style={styles.searchInput}
          accessibilityLabel={searchLabel}
          testID="dues-search"
          onChanged={onSearch}
          onSubmitted={(text) => {
            // Submitting searches at once. Without cancelling the pause, the same text would be
            // loaded again when it ran out.
            if (pause.current) clearTimeout(pause.current);
            void holder.load(navigation, { key: text });
          }}
        />
        <Icon name="search" size={22} color={colors.brand} />
      </View>
      <FilterChips
        chosen={list.filter}
        onChoose={(filter) => void holder.load(navigation, { filter })}
      />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

export const collections = Collections;

/**
 * `chipBar` sets `flexGrow` to 0 because a horizontal scroll view would otherwise grow down the
 * column and take height from `fill`, which is meant to have the remainder. `chipOn` is applied
 * after `chip`, so its background wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.paleLavender) },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  note: { marginTop: 8, marginHorizontal: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    marginBottom: 4,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  searchInput: { flex: 1, height: 44, fontSize: 14, color: colors.black },
  chipBar: { flexGrow: 0 },
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.brand },
  listPad: { padding: 12, gap: 10 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, paddingRight: 8 },
  line: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.edgeGrey,
    marginTop: 8,
    paddingTop: 8,
  },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
    alignSelf: 'flex-start',
  },
  cell: { flex: 1, gap: 2, paddingRight: 8 },
  send: { alignItems: 'center', gap: 2 },
  problem: { alignItems: 'center', padding: 16, gap: 10 },
  retry: { marginTop: 4 },
});
