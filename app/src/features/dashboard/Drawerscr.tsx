import { useMemo } from 'react';
import { FlatList, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Util } from '../../feedback/Util';
import type { Ctx } from '../../lib/Ctx';
import { AppImage } from '../../kit/AppImage';
import { AssetImage } from '../../kit/AssetImage';
import { Boldtextview } from '../../kit/Boldtextview';
import { HexColor } from '../../kit/HexColor';
import { Icon, type IconName } from '../../kit/Icon';
import { Manuitems } from '../../kit/manuitems';
import { NetworkImage, siteAddress } from '../../kit/NetworkImage';
import type { AppsettingModalData } from '../../models/AppsettingModal';
import { providers } from '../../shell/providers';
import { RoutesApp } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { colors } from '../../kit/colors';

/** Shown in the header until the retailer's profile has loaded. */
export const placeholderName = 'Retailer';

/**
 * `Pick` accepts nothing but real keys of the settings model, so a link that is misspelt here, or
 * renamed in the model, stops compiling instead of opening an empty address.
 */
type Link = keyof Pick<
  AppsettingModalData,
  | 'cibil_score_check_link'
  | 'aadhar_verify_link'
  | 'pen_verify_link'
  | 'terms_condition_link'
  | 'privacy_policy_link'
>;

interface Entry {
  title: string;
  /** The picture asset; entries without one draw `icon`. */
  image?: string;
  /**
   * Used when `image` is absent. An entry with neither falls back to a chevron when the row is
   * drawn.
   */
  icon?: IconName;
  /**
   * Gets `ctx` at the tap, because the table is built at module load, when no screen exists yet.
   */
  action: (ctx: Ctx) => void;
}

/**
 * Builds the action for a web page entry. `title` becomes the heading of the opened page and may
 * differ from the entry's own title, as with 'CIBIL Score' and 'CIBIL SCORE'.
 */
function webPage(title: string, link: Link) {
  return (ctx: Ctx) => {
    // Read inside the returned function, so settings that arrive after module load are still
    // found. With no settings, or no such link in them, the page is asked for with an empty
    // address.
    const url = providers.appsettingprovider().settings?.[link] ?? '';
    new RoutesApp().gotowebview(ctx, title, url);
  };
}

export const menuEntries: Entry[] = [
  {
    title: 'Profile',
    image: 'assets/images/personiconpng.png',
    action: (c) => new RoutesApp().gotoprofile(c),
  },
  {
    title: 'New Application',
    image: 'assets/images/newapplicationicon.png',
    action: (c) => new RoutesApp().gotoapplicationform(c),
  },
  {
    title: 'Pending Application',
    image: 'assets/images/exportpng.png',
    // Same route as Loan Request below; the number alone tells the two apart.
    action: (c) => new RoutesApp().gotopending(c, 2),
  },
  {
    title: 'Loan Request',
    image: 'assets/images/loanrequestpng.png',
    action: (c) => new RoutesApp().gotopending(c, 4),
  },
  {
    title: 'Collections',
    icon: 'phone',
    action: (c) => new RoutesApp().gotocollections(c),
  },
  {
    title: 'EMI Calculator',
    image: 'assets/images/emicalculatorpng.png',
    action: (c) => new RoutesApp().gotoemicalculator(c),
  },
  {
    title: 'CIBIL Score',
    image: 'assets/images/cibilscrorpng.png',
    action: webPage('CIBIL SCORE', 'cibil_score_check_link'),
  },
  {
    title: 'Aadhar Verify',
    image: 'assets/images/aadharverfiypng.png',
    action: webPage('AADHAR VERIFY', 'aadhar_verify_link'),
  },
  {
    title: 'Pancard Verify',
    image: 'assets/images/panverifypng.png',
    action: webPage('PANCARD VERIFY', 'pen_verify_link'),
  },
  { title: 'Offer Available', image: 'assets/images/offerpng.png', action: () => undefined },
  {
    title: 'Connect With Lock App',
    image: 'assets/images/connectlock.png',
    action: (c) => new RoutesApp().gotologinwith(c),
  },
  {
    title: 'Terms And Conditions',
    image: 'assets/images/termconditionpng.png',
    action: webPage('Terms And Conditions', 'terms_condition_link'),
  },
  {
    title: 'Privacy & Policy',
    image: 'assets/images/privacypolcypng.png',
    action: webPage('Privacy & Policy', 'privacy_policy_link'),
  },
  { title: 'Logout', icon: 'logout', action: (c) => Util.logouterror(c) },
];

/** A swipe towards the left edge further than this closes the menu. */
const swipeCloseDistance = 60;

/** The side menu over the dashboard: the retailer's photo and name, and every way on. */
export function Drawerscr({ ctx, onClose }: { ctx: Ctx; onClose: () => void }) {
  const profile = useWatch(providers.profileProvider());
  const insets = useSafeAreaInsets();
  // `||` rather than `??`, so that an empty name also gives the placeholder.
  const name = profile.profileModel?.data?.name || placeholderName;
  // One responder is kept across redraws, since it holds the state of the gesture in progress. An
  // `onClose` that changes on every render would rebuild it each time.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a clearly sideways move, leaving the rest to the scrolling
        // list. With dx -30 and dy 10 the swipe is taken (30 > 20); with dy 20 it is not (30 is
        // not above 40).
        onMoveShouldSetPanResponder: (_e, g) => g.dx < -20 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderRelease: (_e, g) => {
          // The comparison is strict: a release at -61 closes the menu, one at -60 leaves it open.
          if (g.dx < -swipeCloseDistance) onClose();
        },
      }),
    [onClose],
  );
  // An empty path means there is no photo, and the app logo takes the same round frame.
  const photo =
    profile.photoPath !== '' ? (
      <NetworkImage
        uri={siteAddress(profile.photoPath)}
        style={styles.photo}
        testID="drawer-photo"
      />
    ) : (
      <View style={[styles.photo, styles.logoBox]} testID="drawer-logo">
        <AssetImage name={AppImage.applogo} width={56} height={56} />
      </View>
    );
  return (
    <View style={styles.menu} testID="Drawerscr" {...swipe.panHandlers}>
      <View style={[styles.header, { paddingTop: insets.top + 20 }]}>
        {photo}
        <Boldtextview text={name} size={18} color={colors.white} style={styles.name} />
        <Pressable
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        >
          <Icon name="arrow-back" size={20} color={colors.brand} />
        </Pressable>
      </View>
      <FlatList
        data={menuEntries}
        keyExtractor={(e) => e.title}
        initialNumToRender={menuEntries.length}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <Manuitems
            title={item.title}
            icon={item.icon ?? 'chevron-right'}
            picture={item.image}
            usePicture={item.image !== undefined}
            onPress={() => item.action(ctx)}
          />
        )}
      />
    </View>
  );
}

/**
 * Declared at module level so that its identity stays the same; a component created during render
 * would be remounted at each redraw.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: HexColor(colors.white),
  },
  header: {
    backgroundColor: HexColor(colors.brand),
    alignItems: 'center',
    paddingBottom: 20,
  },
  photo: { width: 70, height: 70, borderRadius: 35, overflow: 'hidden' },
  logoBox: {
    backgroundColor: HexColor(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 10 },
  close: {
    position: 'absolute',
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: HexColor(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: HexColor(colors.lineGrey) },
});
