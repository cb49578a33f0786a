import { StyleSheet, View } from 'react-native';

import { Loading } from '../../kit/Loading';
import { Mybutton } from '../../kit/Mybutton';
import { colors } from '../../kit/colors';

interface Props {
  /** The label of the full-width button. */
  text: string;
  /** While true the progress indicator stands in for the button. */
  busy: boolean;
  onTap: () => void;
}

/** The login pages' main action at the foot of the page, or its progress indicator. */
export function BottomAction({ text, busy, onTap }: Props) {
  return (
    <View style={styles.bottom}>
      {busy ? (
        <Loading />
      ) : (
        <Mybutton
          text={text}
          color={colors.brand}
          textcolor={colors.white}
          fontweight={600}
          height={50}
          radius={50}
          fontsize={16}
          width="90%"
          onTap={onTap}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginTop: 32,
  },
});
