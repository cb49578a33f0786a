/*
 * Draws the app's dialogs: the kind in a dialog's spec picks one card from a table, and that card
 * is laid over a dim, full-screen layer. The spec supplies the message and, for some kinds, the
 * actions to run, while the handlers passed in beside it do the closing and the other route-level
 * work. Most cards share the same wide frame and button sizes, and differ in picture, wording and
 * in which handler their buttons call. The cards hold no dialog state of their own apart from one
 * entrance animation.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { DialogSpec } from '../feedback/dialogTable';
import { AppImage } from './AppImage';
import { AssetImage } from './AssetImage';
import { Boldtextview } from './Boldtextview';
import { Buttonwithfun } from './Buttonwithfun';
import { HexColor } from './HexColor';
import { Mybutton } from './Mybutton';
import { Regular } from './Regular';
import { Semibold } from './Semibold';
import { colors } from './colors';

/** What a dialog's buttons do; the route supplies them with its own navigation. */
export interface DialogHandlers {
  close(): void;
  /**
   * Runs on the final success card's OK, which does not call close.
   */
  finalsuccessOk(): void;
  /**
   * Runs on "Log Out"; the card does not call close as well, while "Cancel" calls only close.
   */
  logout(): void;
}

interface CardProps {
  spec: DialogSpec;
  on: DialogHandlers;
}

const black = colors.black;
/** The size every dialog button shares. */
const cardButton = { height: 45, radius: 10, fontsize: 16 } as const;
const white = colors.white;

/** The dim layer under a dialog; a tap on it does nothing. */
function Backdrop({ children, color = colors.shade }: { children: ReactNode; color?: string }) {
  // A plain View without a press handler, so only a card's own buttons can act on the dialog.
  return (
    <View style={[styles.backdrop, { backgroundColor: HexColor(color) }]} testID="dialog-backdrop">
      {children}
    </View>
  );
}

/**
 * Takes 95% of the window's width, 380 on a window 400 wide, and follows rotation because the hook
 * renders again when the window changes.
 */
function WideCard({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return <View style={[styles.card, { width: width * 0.95 }]}>{children}</View>;
}

function OkButton({ onTap, color = colors.brand }: { onTap: () => void; color?: string }) {
  return (
    <Buttonwithfun
      color={color}
      textcolor={white}
      fontweight="bold"
      {...cardButton}
      width="100%"
      text="OK"
      onTap={onTap}
    />
  );
}

/** One of a card's choices, the whole width: filled in the brand's colour, or outlined in it. */
function ChoiceButton({
  text,
  onTap,
  outlined = false,
  ...size
}: {
  text: string;
  onTap: () => void;
  outlined?: boolean;
  height?: number;
  fontsize?: number;
}) {
  // The order of the spreads matters: size comes after cardButton, so a given height of 52
  // replaces the shared 45. Leave a size out rather than passing undefined, which would overwrite
  // the shared value too.
  return (
    <Buttonwithfun
      color={outlined ? white : colors.brand}
      textcolor={outlined ? colors.brand : white}
      fontweight={600}
      {...cardButton}
      {...size}
      width="100%"
      text={text}
      onTap={onTap}
    />
  );
}

function ErrorCard({ spec, on }: CardProps) {
  return (
    <WideCard>
      <Semibold text="SORRY" size={20} color={black} />
      <AssetImage name="assets/images/erroricon.svg" height={90} style={styles.picture} />
      <Regular text={spec.message} size={16} color={black} style={styles.message} />
      <OkButton onTap={on.close} />
    </WideCard>
  );
}

function SmallErrorCard({ spec, on }: CardProps) {
  // The small style follows the card style, so its width, background and bottom padding win over
  // the shared ones.
  return (
    <View style={[styles.card, styles.small]}>
      <Regular text="ERROR!" size={18} color={colors.errorRed} />
      <Regular text={spec.message} size={14} color={colors.darkGrey} style={styles.message} />
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="OK"
        onPress={on.close}
        style={styles.textButton}
      >
        <Regular text="OK" size={16} color={colors.linkBlue} />
      </Pressable>
    </View>
  );
}

function SuccessCard({ spec, on }: CardProps) {
  return (
    <WideCard>
      <Semibold text="Congratulation!!" size={20} color={black} />
      <AssetImage name="assets/images/succesicon.svg" height={90} style={styles.picture} />
      <Semibold text={spec.message} size={16} color={black} style={styles.message} />
      <OkButton onTap={on.close} />
    </WideCard>
  );
}

/**
 * Shows fixed wording; a message in the spec is not displayed.
 */
function FinalSuccessCard({ on }: CardProps) {
  return (
    <WideCard>
      <Boldtextview text="Congratulation!!" size={22} color={colors.successGreen} />
      <Regular
        text="Your Agreement Submit Successfully"
        size={16}
        color={black}
        style={styles.message}
      />
      <Mybutton
        color={colors.blue}
        textcolor={white}
        fontweight="bold"
        {...cardButton}
        width="100%"
        onTap={on.finalsuccessOk}
        text="OK"
      />
    </WideCard>
  );
}

/**
 * Takes no handlers: OK runs the spec's own action and nothing else, so any closing is up to that
 * action. The button is 40% of the window's width, 160 on a window 400 wide.
 */
function AlertCard({ spec }: CardProps) {
  const { width } = useWindowDimensions();
  return (
    <WideCard>
      <Regular text="Alert" size={20} color={colors.blue} />
      <AssetImage name="assets/images/succesiconhd.png" height={160} style={styles.picture} />
      <Regular text={spec.message} size={16} color={black} style={styles.message} />
      <Mybutton
        color={colors.blue}
        textcolor={white}
        fontweight={600}
        {...cardButton}
        width={width * 0.4}
        onTap={() => spec.action?.()}
        text="OK"
        semibold
      />
    </WideCard>
  );
}

/** Zooms and fades in when it appears. */
function OopsCard({ spec, on }: CardProps) {
  // The initializer function makes the animated value once, so later renders keep the same one and
  // the animation is not reset.
  const [shown] = useState(() => new Animated.Value(0));
  // The value never changes identity, so the animation starts once per mount.
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [shown]);
  // Zoom and fade come from the same value and stay in step: at 0.5 the card is half opaque and at
  // scale 0.8. Both are properties the native driver can animate; a layout property such as width
  // would not work with it.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  // The card's padding is zero so that the red strip reaches its edges, and the hidden overflow
  // clips the strip to the rounded corners. The body below brings back the usual padding of 20.
  return (
    <Animated.View style={[styles.card, styles.oops, { opacity: shown, transform: [{ scale }] }]}>
      <View style={styles.strip} />
      <View style={styles.oopsBody}>
        <Boldtextview text="OOPS..." size={22} color={colors.errorRed} />
        <Regular text={spec.message} size={16} color={black} weight={500} style={styles.message} />
        <Mybutton
          color={colors.errorRed}
          textcolor={white}
          fontweight="bold"
          {...cardButton}
          width={250}
          onTap={on.close}
          text="OK"
        />
      </View>
    </Animated.View>
  );
}

function LogoutCard({ on }: CardProps) {
  return (
    <WideCard>
      <Semibold text="Confirmation" size={20} color={black} />
      <AssetImage name={AppImage.logoutpng} height={60} style={styles.picture} />
      <Regular
        text="Do You Want to Logout From Quenly Dedovez"
        size={16}
        color={black}
        style={styles.message}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <ChoiceButton outlined text="Cancel" onTap={on.close} />
        </View>
        <View style={styles.half}>
          <ChoiceButton text="Log Out" onTap={on.logout} />
        </View>
      </View>
    </WideCard>
  );
}

/** An application kept from an earlier run: continue it or discard it. */
function DraftOfferCard({ spec, on }: CardProps) {
  // Builds a press handler that closes the dialog first and then runs the given action. With no
  // action, the button only closes.
  const choose = (then?: () => void) => () => {
    on.close();
    then?.();
  };
  // Here the message is not a sentence of its own but the end of the first button's label. That
  // button is made taller with slightly smaller text, 52 and 15, while "Discard" keeps the shared
  // 45 and 16.
  return (
    <WideCard>
      <Semibold text="Unfinished application" size={20} color={black} />
      <AssetImage name={AppImage.aadharicon} height={60} style={styles.picture} />
      <ChoiceButton
        height={52}
        fontsize={15}
        text={`Continue the application for ${spec.message}`}
        onTap={choose(spec.action)}
      />
      <View style={styles.gap} />
      <ChoiceButton outlined text="Discard" onTap={choose(spec.discard)} />
    </WideCard>
  );
}

/**
 * One card for each dialog kind. The lookup below is typed by these keys, so a kind added to the
 * spec needs its entry here.
 */
const cards = {
  error: ErrorCard,
  smlerror: SmallErrorCard,
  success: SuccessCard,
  finalsuccess: FinalSuccessCard,
  errorFunctionHanding: AlertCard,
  erroralert: OopsCard,
  logouterror: LogoutCard,
  draftOffer: DraftOfferCard,
} as const;

/** A dialog of Util over its dim background. */
export function DialogCard({ spec, on }: CardProps) {
  // The capital letter is needed: JSX reads a lower-case tag as a built-in element, not as this
  // variable.
  const Card = cards[spec.kind];
  // Passing undefined lets the backdrop fall back to its default shade; only the "OOPS..." card
  // gets the other colour.
  return (
    <Backdrop color={spec.kind === 'erroralert' ? colors.dimmer : undefined}>
      <Card spec={spec} on={on} />
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: HexColor(white),
    borderRadius: 16,
    padding: 20,
    alignItems: 'center',
    overflow: 'hidden',
  },
  small: { width: 260, backgroundColor: HexColor(colors.paleLavender), paddingBottom: 8 },
  picture: { marginVertical: 14 },
  message: { marginVertical: 12 },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: HexColor(colors.hintGrey),
  },
  textButton: { paddingVertical: 10, paddingHorizontal: 24 },
  oops: { width: 300, padding: 0 },
  strip: { alignSelf: 'stretch', height: 10, backgroundColor: HexColor(colors.errorRed) },
  oopsBody: { padding: 20, alignItems: 'center' },
  row: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 8 },
  half: { flex: 1, marginHorizontal: 6 },
  gap: { height: 10 },
});
