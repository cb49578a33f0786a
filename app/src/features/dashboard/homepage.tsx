import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Util } from '../../feedback/Util';
import type { Ctx } from '../../lib/Ctx';
import { AppImage } from '../../kit/AppImage';
import { AssetImage } from '../../kit/AssetImage';
import { HexColor } from '../../kit/HexColor';
import { Newapplication } from '../../kit/newapplication';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { Semibold } from '../../kit/Semibold';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useBackIntercept } from '../../shell/useBackIntercept';
import { useOnReturn } from '../../shell/useOnReturn';
import { AppBar } from './AppBar';
import { performCardAction } from './cardActions';
import { Drawerscr } from './Drawerscr';
import { RecentRow } from './RecentRow';
import { dashboardCardAction } from './stageRules';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'homepage'>;

/**
 * The title doubles as the React key on the page, so it must be unique among the tiles. The action
 * receives its context at press time, which lets the tile table live at module level, outside any
 * component.
 */
interface Tile {
  title: string;
  icon: string;
  action: (ctx: Ctx) => void;
}

/** The customer lookup sheet, 400 high at the bottom. */
export function NewApplicationBottom(ctx: Ctx): void {
  new RoutesApp().gotoNumberCheckBottomsheet(ctx);
}

/**
 * Builds the action of a tile that opens a web page. The settings are read inside the returned
 * function, at press time, so an action built at module load still sees settings that arrived
 * later.
 */
function webTile(title: string, link: 'cibil_score_check_link' | 'aadhar_verify_link') {
  return (ctx: Ctx) => {
    const loaded = providers.appsettingprovider().settings;
    // Until the settings have loaded, these tiles do nothing.
    if (loaded === undefined) return;
    // Loaded settings that lack this link still open the web view, with an empty address.
    new RoutesApp().gotowebview(ctx, title, loaded[link] ?? '');
  };
}

/**
 * The page draws the tiles in this order. The `webTile` calls run once, when the module loads;
 * what they return runs at each press.
 */
export const serviceTiles: Tile[] = [
  { title: 'NEW APPLICATION', icon: AppImage.exam, action: NewApplicationBottom },
  {
    title: 'PENDING APPLICATION',
    icon: AppImage.pending,
    // On the pending screen, type 2 has no search field; the 4 passed by the next tile adds one.
    action: (c) => new RoutesApp().gotopending(c, 2),
  },
  {
    title: 'LOAN REQUEST',
    icon: AppImage.provided,
    action: (c) => new RoutesApp().gotopending(c, 4),
  },
  {
    title: 'CIBIL SCORE',
    icon: AppImage.cibil,
    action: webTile('CIBIL SCORE', 'cibil_score_check_link'),
  },
  {
    title: 'AADHAR VERIFY',
    icon: AppImage.aadharicon,
    action: webTile('AADHAR VERIFY', 'aadhar_verify_link'),
  },
  { title: 'OFFER AVAILABLE', icon: AppImage.offer, action: () => undefined },
];

/** The retailer's home: service tiles, recent applications, the side menu. */
export function Homepage({ navigation }: Props) {
  // The row of recent applications watches the list itself: a load redraws only the row.
  const list = providers.applicationlistprovider();
  const [tiles, setTiles] = useState<Tile[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // After the first frame: the list, the profile, the settings; the tiles once the settings
  // request has gone out.
  useEffect(() => {
    list.getaplicationList(navigation, 4, '');
    providers.profileProvider().getProfile(navigation);
    providers.appsettingprovider().getappsetting(navigation);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the tiles appear after the first frame
    setTiles(serviceTiles);
    // An application left unfinished in an earlier run (a reload, a crash, a flat battery).
    void providers.newapplicationprovider().draft.offer(navigation);
  }, [list, navigation]);

  // Back on top after a page above closed (a stage the lender changed meanwhile): the list again.
  useOnReturn(navigation, () => list.getaplicationList(navigation, 4, '', true));

  // Back closes the side menu when it is open; otherwise it asks whether to log out.
  const onBack = useCallback(() => {
    if (drawerOpen) setDrawerOpen(false);
    else Util.logouterror(navigation);
  }, [drawerOpen, navigation]);
  useBackIntercept(navigation, onBack);

  const onCardTap = useCallback(
    (datum: ApplicatinDatum) =>
      performCardAction(navigation, datum, dashboardCardAction(datum), () => list.refresh()),
    [list, navigation],
  );

  const onRefresh = () => {
    providers.homeprovider().getbannerdata(navigation);
    list.getaplicationList(navigation, 4, '');
    providers.appsettingprovider().getappsetting(navigation);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar
        title="Dashboard"
        left={
          <Pressable
            onPress={() => setDrawerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="Open menu"
          >
            <AssetImage
              name={AppImage.drawericon}
              width={26}
              height={26}
              tintColor={colors.white}
            />
          </Pressable>
        }
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        testID="dashboard-scroll"
      >
        <Semibold text="SERVICE" size={16} color={colors.brand} alignStart style={styles.heading} />
        {tiles.map((tile) => (
          <View key={tile.title} style={styles.tile}>
            <Newapplication
              title={tile.title}
              picture={tile.icon}
              onPress={() => tile.action(navigation)}
            />
          </View>
        ))}
        <View style={styles.divider} />
        <Semibold
          text="RESENT APPLICATION"
          size={16}
          color={colors.brand}
          alignStart
          style={styles.heading}
        />
        <RecentRow onCardTap={onCardTap} />
      </ScrollView>
      {drawerOpen ? <Drawerscr ctx={navigation} onClose={() => setDrawerOpen(false)} /> : null}
    </SafeAreaView>
  );
}

/**
 * The page carries the brand colour and the scroll body the grey one, so the safe-area insets at
 * top and bottom show the brand colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.brand) },
  body: { flex: 1, backgroundColor: HexColor(colors.screenGrey) },
  column: { padding: 16, paddingBottom: 32 },
  heading: { marginVertical: 10 },
  tile: { marginBottom: 10 },
  divider: { height: 1, backgroundColor: HexColor(colors.dividerGrey), marginVertical: 12 },
});
