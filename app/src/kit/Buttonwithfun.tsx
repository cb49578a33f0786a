import { ButtonBox, type ButtonBoxProps } from './buttonBox';
import { colors } from './colors';

/** As Mybutton's, without a border of its own choosing or the arrow. */
export type ButtonwithfunProps = Omit<ButtonBoxProps, 'border' | 'icontrue'>;

/** Like Mybutton, always with a thin border of the app's blue. */
export function Buttonwithfun(props: ButtonwithfunProps) {
  return <ButtonBox {...props} border={{ width: 1, color: colors.brand }} />;
}
