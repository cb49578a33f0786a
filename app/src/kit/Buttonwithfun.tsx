import type { ViewStyle } from 'react-native';

import { ButtonBox, type BoxWidth } from './buttonBox';

export interface ButtonwithfunProps {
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
  /** The label. */
  text: string;
  /** Runs on a tap anywhere on the box. */
  onTap: () => void;
  /** Draw the label with Semibold instead of Regular. */
  semibold?: boolean;
  /** Extra layout style (margins). */
  style?: ViewStyle;
}

/** Like Mybutton, always with a thin border of the app's blue. */
export function Buttonwithfun(props: ButtonwithfunProps) {
  return <ButtonBox {...props} border={{ width: 1, color: '142666' }} />;
}
