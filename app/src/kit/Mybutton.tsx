import type { ViewStyle } from 'react-native';

import { ButtonBox, type BoxBorder, type BoxWidth } from './buttonBox';

export interface MybuttonProps {
  /** Background colour as a hex text. */
  color: string;
  /** Label colour as a hex text. */
  textcolor: string;
  /** Label weight (ignored with `semibold`). */
  fontweight: number | 'normal' | 'bold';
  /** Height in logical pixels. */
  height: number;
  /** Corner radius. */
  radius: number;
  /** Label size. */
  fontsize: number;
  /** Width: logical pixels, a percentage text, or Infinity for the full width. */
  width: BoxWidth;
  /** Runs on a tap anywhere on the box. */
  onTap: () => void;
  /** The label. */
  text: string;
  /** A border (default none). */
  border?: BoxBorder;
  /** Follow the label with a white downward arrow. */
  icontrue?: boolean;
  /** Draw the label with Semibold instead of Regular. */
  semibold?: boolean;
  /** Extra layout style (margins). */
  style?: ViewStyle;
}

/** A rounded, filled button of fixed size with a centred label; no border unless given. */
export function Mybutton(props: MybuttonProps) {
  return <ButtonBox {...props} />;
}
