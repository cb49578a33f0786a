/*
 * Shows a searchable product list or, when the other product type is chosen, a form that replaces
 * it. The shared holder keeps the products and loading flags, while this screen keeps the search
 * text and the chosen type. Mounting and each change the search controller reports ask the holder
 * for a first page; visible cards and the list's end are passed to it as well, but only while the
 * screen is in front. A tapped card goes on to the next route together with the `datum` this route
 * received.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type ViewToken } from '@shopify/flash-list';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { AppTextInput } from '../../kit/AppTextInput';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Loading } from '../../kit/Loading';
import { Nodatafound } from '../../kit/Nodatafound';
import { maxLength } from '../../lib/filters';
import { TextController } from '../../lib/TextController';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useBackIntercept } from '../../shell/useBackIntercept';
import { useWatch } from '../../shell/useWatch';
import { Dizareproduct } from './dizareproduct';
import { DropDown } from '../../kit/DropDown';
import { TitleBar } from '../../kit/TitleBar';
import { ProductCard } from './ProductCard';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'mobilescreen'>;

/**
 * The first entry is the type selected on opening. The second is compared as a literal where the
 * body is chosen and again for the bottom loader, so a changed spelling has to be changed there
 * too.
 */
export const productTypes = ['Quenly Dedovez PRODUCT', 'DIZARE PRODUCT'] as const;

const searchFilters = [maxLength(4)];
/**
 * One percent of a card for zero milliseconds is enough to count as visible. Kept outside the
 * component so the list receives the same object on each render.
 */
const viewability = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

/** The catalogue: search, the phone cards page by page, or the unlisted-phone form. */
export function Mobilescreen({ navigation, route }: Props) {
  const { datum } = route.params;
  const list = useWatch(providers.productlistprovider());
  // The lazy initialiser makes one controller per mount, so typed text and the listener attached
  // below survive re-renders.
  const [searchController] = useState(() => new TextController());
  const [selectedProductType, setSelectedProductType] = useState<string>(productTypes[0]);

  // Loads once with the current text before listening, because the listener alone would leave the
  // list unrequested until the first edit. The cleanup removes the very function that was added.
  useEffect(() => {
    list.Productlist(navigation, true, searchController.text);
    // every edit of the search text starts a first-page load with it
    const onSearch = () => list.Productlist(navigation, true, searchController.text);
    searchController.addListener(onSearch);
    return () => searchController.removeListener(onSearch);
  }, [list, navigation, searchController]);

  // Shared by the title bar's back button and the back intercept, so both ways of leaving end on
  // the same page.
  const toDashboard = useCallback(() => new RoutesApp().gotohomepage(navigation), [navigation]);
  useBackIntercept(navigation, toDashboard);

  const choose = (product: ProductlistDatum) =>
    new RoutesApp().gotoproductlist(navigation, datum, product, 1);

  // FlashList reports what became visible; the holder decides whether that pulls a new page.
  // A page covered by the loan details still lays its list out (in the browser build it reports
  // every card as visible): only the page in front pulls in further pages.
  const focused = useIsFocused();
  // A ref lets the list callbacks read the current focus without depending on it, so `onViewable`
  // keeps its identity when focus changes.
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);

  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ProductlistDatum>[] }) => {
      if (!focusedRef.current) return;
      for (const token of viewableItems) {
        // Tokens can also describe items that are no longer visible, so those are skipped. The
        // search text is read at call time, which keeps a further page under the text now in the
        // field.
        if (token.isViewable && token.item) {
          list.onCardVisible(navigation, token.item, searchController.text);
        }
      }
    },
    [list, navigation, searchController],
  );

  // The order matters: the form comes first because it needs no products, and `firstLoad` comes
  // before the length check so that a list still on its way is not reported as empty.
  let body;
  if (selectedProductType === 'DIZARE PRODUCT') {
    body = <Dizareproduct datum={datum} navigation={navigation} />;
  } else if (list.firstLoad) {
    body = <Loading />;
  } else if (list.products.length === 0) {
    body = <Nodatafound />;
  } else {
    // The branch above has ruled out an empty list, so this index is valid.
    const last = list.products[list.products.length - 1];
    body = (
      <FlashList
        data={list.products}
        keyExtractor={(p, i) => `${p.id ?? 'x'}-${i}`}
        renderItem={({ item }) => <ProductCard product={item} onTap={() => choose(item)} />}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={viewability}
        onEndReached={() => {
          // Reaching the end is reported as if the last card had become visible, so both triggers
          // go through the same decision in the holder.
          if (focusedRef.current) list.onCardVisible(navigation, last, searchController.text);
        }}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => list.Productlist(navigation, true, searchController.text)}
          />
        }
      />
    );
  }

  // The loader under the content is for further pages: during a first load the body already shows
  // one, and the form has no pages.
  return (
    <View style={styles.page}>
      <TitleBar title="Product List" onBack={toDashboard} />
      <View style={styles.searchBar}>
        <Icon name="search" size={20} color={colors.slateGrey} />
        <View style={styles.searchField}>
          <AppTextInput
            controller={searchController}
            filters={searchFilters}
            keyboardType="name"
            placeholder="Search By Name,Modal No."
            placeholderColor={HexColor(colors.hintGrey)}
            style={styles.searchInput}
            accessibilityLabel="Search By Name,Modal No."
          />
        </View>
        <View style={styles.type}>
          <DropDown
            label="Product type"
            value={selectedProductType}
            items={productTypes}
            onChanged={setSelectedProductType}
            compact
          />
        </View>
      </View>
      <View style={styles.content}>{body}</View>
      {list.pageLoading && !list.firstLoad && selectedProductType !== 'DIZARE PRODUCT' ? (
        <View style={styles.more}>
          <Loading />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.pageGrey) },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 30,
    backgroundColor: HexColor(colors.white),
    borderWidth: 1,
    borderColor: HexColor(colors.lineGrey),
    minHeight: 48,
  },
  searchField: { flex: 1, marginHorizontal: 6 },
  // no focus ring in the browser build: the rounded bar is the field
  searchInput: {
    fontSize: 14,
    color: HexColor(colors.black),
    paddingVertical: 8,
    outlineWidth: 0,
  },
  type: { width: 178 },
  content: { flex: 1 },
  more: { paddingVertical: 8 },
});
