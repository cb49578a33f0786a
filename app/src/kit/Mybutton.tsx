import { ButtonBox, type ButtonBoxProps } from './buttonBox';

/** Background, label colour and weight, height, radius, label size, width, action, label. */
export type MybuttonProps = ButtonBoxProps;

/** A rounded, filled button of fixed size with a centred label; no border unless given. */
export function Mybutton(props: MybuttonProps) {
  return <ButtonBox {...props} />;
}
