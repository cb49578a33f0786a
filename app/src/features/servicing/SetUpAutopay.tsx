import { useEffect } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { Buttonwithfun } from '../../kit/Buttonwithfun';
import { colors } from '../../kit/colors';
import type { Ctx } from '../../lib/Ctx';
import { providers } from '../../shell/providers';
import { useWatch } from '../../shell/useWatch';

export const setUpAutopayText = 'Set up AutoPay';

/**
 * "Set up AutoPay" on a loan's EMIs, while no mandate of the loan is active: opens the page where
 * the customer authorises the mandate, on the spot. Read again when the app comes back to the
 * front (the customer authorised it in the browser).
 */
export function SetUpAutopay({ ctx, loanId }: { ctx: Ctx; loanId: string }) {
  const holder = providers.collectionsprovider();
  const state = useWatch(holder);
  useEffect(() => {
    void holder.loadAutopay(ctx, loanId);
    const sub = AppState.addEventListener('change', (now) => {
      if (now === 'active') void holder.loadAutopay(ctx, loanId);
    });
    return () => sub.remove();
  }, [holder, ctx, loanId]);

  if (state.autopay.get(loanId)?.can_set_up !== true) return null;
  const busy = state.settingUp.has(loanId);
  return (
    <View style={styles.box} testID="setup-autopay">
      <Buttonwithfun
        color={colors.brand}
        textcolor={colors.white}
        fontweight={600}
        height={40}
        radius={8}
        fontsize={14}
        width={Infinity}
        text={busy ? 'Opening…' : setUpAutopayText}
        onTap={busy ? () => undefined : () => void holder.setUpAutopay(ctx, loanId)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingTop: 12 },
});
