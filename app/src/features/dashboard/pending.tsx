/*
 * Shows loan applications as cards that unfold, with a filter menu, pull to refresh and, on type
 * 4, a search field. Records stay in the shared list provider: the screen asks it for a load,
 * redraws when it changes and keeps no copy. Changes to a record, such as unfolding it, are made
 * in place and need list.refresh() to become visible. The stageRules functions choose a card
 * button's label and action, and performCardAction carries the action out. The arguments of the
 * latest load are remembered so that returning from another page can repeat it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { maskAadhaar, maskPan, LOAN, GENDER, APPLICATION } from '@qd/contract';

import { formatSlashDay } from '../../lib/dates';
import { TextController } from '../../lib/TextController';
import { AppTextInput } from '../../kit/AppTextInput';
import { lexendFamily } from '../../kit/fontFamilies';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Loading } from '../../kit/Loading';
import { Mybutton } from '../../kit/Mybutton';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { houseTypeText } from '../../models/houseType';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useOnReturn } from '../../shell/useOnReturn';
import { useWatch } from '../../shell/useWatch';
import { AppBar } from './AppBar';
import { performCardAction } from './cardActions';
import {
  filterChoices,
  filterIsVerify,
  listCardAction,
  listCardLabel,
  rejectionReasonLine,
  type FilterChoice,
} from './stageRules';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'pending'>;

/**
 * A missing date becomes empty text and never reaches formatSlashDay; 5 April 1990 gives
 * 05/04/1990.
 */
const day = (d: Date | undefined) => (d === undefined ? '' : formatSlashDay(d));

/** The retailer's applications (type 4) or the pending ones (type 2), with filter and search. */
export function Pending({ navigation, route }: Props) {
  // Serves both as the is_verify value of the first load and as the screen's mode: it selects the
  // title, the search field, the value a pull reloads with and what the status buttons do.
  const { type } = route.params;
  // Watched, so that arriving replies and list.refresh() redraw this screen. The effect below
  // depends on this object, so it has to stay the same one between renders, or each redraw would
  // start another load.
  const list = useWatch(providers.applicationlistprovider());
  // The initializer runs once, giving one controller for the screen's lifetime. A new one on each
  // render would lose the typed text and, as a dependency of the effect below, load again each
  // time.
  const [search] = useState(() => new TextController());
  const [, setFilter] = useState<FilterChoice>('ALL Loan');
  const [menuOpen, setMenuOpen] = useState(false);

  // The list this screen asked for last (type or filter, and search), asked for again when a
  // screen pushed over it closes.
  const lastLoad = useRef<[number, string]>([type, '']);
  const load = (isVerify: number, key: string) => {
    // Noted before the request goes out, so that a return repeats the newest choice even if its
    // reply has not come yet. After "Approved Loan" with "Ra" typed it holds [1, 'Ra']. Loads
    // started by the user should go through here; one that calls the provider directly would be
    // forgotten on return.
    lastLoad.current = [isVerify, key];
    list.getaplicationList(navigation, isVerify, key);
  };
  // The ref is read when the page above closes, not when this line renders, so the callback gets
  // the latest pair. Nothing new needs recording, hence the direct call.
  useOnReturn(navigation, () => list.getaplicationList(navigation, ...lastLoad.current, true));

  // Until its own first load has started, the screen shows the loading indicator rather than the
  // shared list left by another screen, which that load replaces before it is ever seen.
  const [firstLoadStarted, setFirstLoadStarted] = useState(false);
  // Runs on mount and again if type changes. Typing does not trigger it, because the controller
  // stays the same object while its text changes; edits load through the field's onChanged.
  // Calling load here would make it a dependency, and load is a new function on each render.
  useEffect(() => {
    lastLoad.current = [type, search.text];
    list.getaplicationList(navigation, type, search.text);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load starts after the first frame
    setFirstLoadStarted(true);
  }, [list, navigation, type, search]);

  // Keeps the typed text and changes only the is_verify value: "Approved Loan" sends 1, "Pending
  // Loan" 2, and both "Closed Loan" and "Reject Loan" send 3.
  const choose = (choice: FilterChoice) => {
    setMenuOpen(false);
    setFilter(choice);
    load(filterIsVerify(choice), search.text);
  };

  // Takes its value from the screen's type and not from the filter menu: 2 for the pending list, 4
  // otherwise. The search text is kept, and as it passes through load, this becomes the request
  // repeated on return.
  const onRefresh = () => load(type === 2 ? 2 : 4, search.text);

  let body;
  // Loading is tested before emptiness, since a list that is empty only because its reply has not
  // arrived would otherwise read as "No Loan Application Found". A first load that fails with a
  // 404 leaves isLoading set, so the indicator stays.
  if (list.isLoading || !firstLoadStarted) {
    body = <Loading />;
  } else if (list.applicationList.length === 0) {
    body = (
      <View style={styles.empty}>
        <Semibold text={'No ' + 'Loan' + ' Application Found'} size={16} color={colors.black} />
      </View>
    );
  } else {
    // A retailer may have thousands of applications: the first screenful is drawn at once and
    // only a few screens around the one shown are kept drawn (a FlatList's default keeps 21).
    body = (
      <FlatList
        data={list.applicationList}
        keyExtractor={(d, i) => `${d.id ?? 'x'}-${i}`}
        extraData={list.version}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        testID="application-list"
        contentContainerStyle={styles.listPad}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        renderItem={({ item }) => (
          <Card
            datum={item}
            onToggle={() => {
              // The flag sits on the record, so a card stays open when the FlatList drops its row
              // while scrolling, and folds when a reload brings new records. Since the record is
              // changed in place, the array and the item keep their identity; list.refresh() and
              // extraData={list.version} are what get the row drawn again.
              item.isExpanded = !item.isExpanded;
              list.refresh();
            }}
            onStatus={() =>
              performCardAction(navigation, item, listCardAction(item, type), () => list.refresh())
            }
            onEmi={() =>
              new RoutesApp().gotocustomeremipage(
                navigation,
                item.loan_id ?? '',
                item.id === undefined ? '' : String(item.id),
                item.mobile_no ?? '',
              )
            }
          />
        )}
      />
    );
  }

  // The search field passes a fixed 4, so an edit after "Approved Loan" searches all loans again.
  // The scrim and the menu come last, which puts them above the list, and the menu follows the
  // scrim so that its items receive their presses while a press elsewhere closes it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar
        title={type === 2 ? 'Pending Application' : 'LOAN REQUEST'}
        left={
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
          >
            <Icon name="arrow-back" size={24} color={colors.white} />
          </Pressable>
        }
        right={
          <Pressable
            onPress={() => setMenuOpen((o) => !o)}
            accessibilityRole="button"
            accessibilityLabel="Filter"
          >
            <Icon name="filter" size={24} color={colors.white} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        {type === 4 ? (
          <View style={styles.search}>
            <View style={styles.searchField}>
              <AppTextInput
                controller={search}
                placeholder="Search by Name Mobile No."
                placeholderColor={HexColor(colors.hintGrey)}
                textInputAction="search"
                style={styles.searchInput}
                accessibilityLabel="Search by Name Mobile No."
                onChanged={(text) => load(4, text)}
              />
            </View>
            <Icon name="search" size={22} color={colors.brand} />
          </View>
        ) : null}
        {body}
      </View>
      {menuOpen ? (
        <>
          <Pressable
            style={styles.scrim}
            onPress={() => setMenuOpen(false)}
            accessibilityLabel="Close filter menu"
          />
          <View style={styles.menu} testID="filter-menu">
            {filterChoices.map((choice) => (
              <Pressable
                key={choice}
                onPress={() => choose(choice)}
                style={styles.menuItem}
                accessibilityRole="menuitem"
                accessibilityLabel={choice}
              >
                <Regular text={choice} size={14} color={colors.black} alignStart />
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The label brings its own colon and spacing. A missing value adds nothing, so "Mobile: " stands
 * alone instead of showing "undefined".
 */
function Field({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Regular
      text={label + (value ?? '')}
      size={12}
      color={colors.black}
      alignStart
      style={styles.field}
    />
  );
}

/**
 * Holds no state: it draws the record it is given and reports presses through the callbacks, so
 * the list decides what they do. The Aadhaar and PAN numbers are masked here at display time,
 * 123412341234 becoming XXXX XXXX 1234, while the record keeps what the reply carried. The status
 * label comes from the record alone, but its action also depends on the list's type, so an
 * "Approved" card on type 2 answers with a message.
 */
function Card({
  datum: d,
  onToggle,
  onStatus,
  onEmi,
}: {
  datum: ApplicatinDatum;
  onToggle: () => void;
  onStatus: () => void;
  /** "View EMI" opens the loan's instalment schedule. */
  onEmi: () => void;
}) {
  const open = d.isExpanded;
  const approved = d.is_verify === APPLICATION.approved;
  // For is_pdf only its presence counts, not its value: '1' and 'yes' both pass, undefined and
  // null do not. An approved loan with product_id '5' but no is_pdf therefore shows no button,
  // even when open.
  const showEmi =
    open &&
    approved &&
    d.loanstatus === LOAN.approved &&
    d.product_id !== undefined &&
    d.is_pdf !== undefined &&
    d.is_pdf !== null;
  // On a card that is not approved the loan id is drawn as empty text and not left out, because
  // the header spreads its children apart and a date on its own would move to the left edge. The
  // date line appears for an approved card even without a date, and for other cards only when they
  // have one.
  return (
    <View style={styles.card} testID={`card-${d.id ?? ''}`}>
      <View style={styles.header}>
        <Semibold
          text={approved ? `LOAN ID : ${d.loan_id ?? ''}` : ''}
          size={12}
          color={colors.brand}
          alignStart
        />
        {approved || d.loandate !== undefined ? (
          <Semibold text={`LOAN DATE : ${day(d.loandate)}`} size={12} color={colors.brand} />
        ) : null}
      </View>
      <View style={styles.columns}>
        <View style={styles.column}>
          <Field label="Name:  " value={d.name} />
          <Field label="D.O.B: " value={day(d.dob)} />
          <Field label="Mobile: " value={d.mobile_no} />
          {open ? (
            <>
              <Field label="Gender:   " value={d.gender === GENDER.male ? 'Male' : 'Female'} />
              <Field label="Father Name: " value={d.father_name} />
              <Field label="Father No.: " value={d.father_mobile_no} />
              <Field label="House: " value={houseTypeText(d.house_type)} />
              <Field label="Current Address: " value={d.current_address} />
            </>
          ) : null}
        </View>
        <View style={styles.column}>
          <Field label="Aadhar: " value={maskAadhaar(d.aadhar_no)} />
          <Field label="PanCard: " value={maskPan(d.pencard)} />
          <Field label="Email: " value={d.email} />
          {open ? (
            <>
              <Field label="Occupation: " value={d.occupation} />
              <Field label="City: " value={d.city} />
              <Field label="Income Type: " value={d.income_type} />
              <Field label="Pincode: " value={d.pincode} />
            </>
          ) : null}
        </View>
      </View>
      {rejectionReasonLine(d) ? (
        <Regular
          text={rejectionReasonLine(d)}
          size={12}
          color={colors.dueRed}
          alignStart
          style={styles.field}
        />
      ) : null}
      {showEmi ? (
        <Mybutton
          text="View EMI"
          color={colors.brand}
          textcolor={colors.white}
          fontweight={500}
          height={30}
          radius={6}
          fontsize={12}
          width={100}
          onTap={onEmi}
          style={styles.emi}
        />
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.half}>
          <Mybutton
            text={open ? 'View Less' : 'View More'}
            color={colors.white}
            textcolor={colors.brand}
            fontweight={500}
            height={36}
            radius={8}
            fontsize={13}
            width="100%"
            border={{ width: 1, color: colors.brand }}
            onTap={onToggle}
          />
        </View>
        <View style={styles.half}>
          <Mybutton
            text={listCardLabel(d)}
            color={colors.brand}
            textcolor={colors.white}
            fontweight={500}
            height={36}
            radius={8}
            fontsize={13}
            width="100%"
            onTap={onStatus}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The page's brand colour shows in the safe-area insets around the grey body. The scrim covers the
 * whole page, app bar included, so with the menu open a press on the filter icon lands on the
 * scrim and closes it. Each half takes an equal share of the row, which gives the "100%" wide
 * buttons inside something to fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.brand) },
  body: { flex: 1, backgroundColor: HexColor(colors.screenGrey) },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 14,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: HexColor(colors.cardBorder),
    backgroundColor: HexColor(colors.white),
  },
  searchField: { flex: 1 },
  searchInput: {
    fontFamily: lexendFamily(400),
    fontSize: 14,
    paddingVertical: 10,
    color: HexColor(colors.black),
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listPad: { padding: 12, paddingBottom: 32 },
  card: {
    backgroundColor: HexColor(colors.white),
    borderRadius: 10,
    borderWidth: 1,
    borderColor: HexColor(colors.softBorder),
    padding: 10,
    marginBottom: 12,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  columns: { flexDirection: 'row', gap: 8 },
  column: { flex: 1 },
  field: { marginVertical: 2 },
  emi: { alignSelf: 'flex-end', marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  half: { flex: 1 },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: {
    position: 'absolute',
    top: 56,
    right: 8,
    backgroundColor: HexColor(colors.white),
    borderRadius: 6,
    paddingVertical: 4,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    minWidth: 160,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
});
