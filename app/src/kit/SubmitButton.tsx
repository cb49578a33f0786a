import { Loading } from './Loading';
import { Mybutton } from './Mybutton';
import { colors } from './colors';

/**
 * The page's closing button: rounded, 90% wide, in the brand colour; the progress indicator stands
 * in its place while the page is busy.
 */
export function SubmitButton(props: {
  /** the label */
  text: string;
  /** runs on a tap */
  onTap: () => void;
  /** show the indicator instead of the button */
  busy?: boolean;
}) {
  const { text, onTap, busy = false } = props;
  if (busy) return <Loading />;
  return (
    <Mybutton
      text={text}
      color={colors.brand}
      textcolor={colors.white}
      fontweight={600}
      height={48}
      radius={30}
      fontsize={16}
      width="90%"
      onTap={onTap}
    />
  );
}
