import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { emiReceiptName, emiReceiptPath, INSTALMENT } from '@qd/contract';
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { freshFileAddress } from '../../backend/fileAddress';
import { settings } from '../../backend/settings';
import { utils } from '../../feedback/utils';
import { Buttonwithfun } from '../../kit/Buttonwithfun';
import { HexColor } from '../../kit/HexColor';
import { Loading } from '../../kit/Loading';
import { Nodatafound } from '../../kit/Nodatafound';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { TitleBar } from '../../kit/TitleBar';
import { formatWireDay } from '../../lib/dates';
import type { LoanEmiDatum } from '../../models/LoanEmiDatum';
import { payment } from '../../platform/payment';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { EmiCollection, type CollectionDeps } from './emiCollection';
import { amountToPay, emiButtonLabel, emiStatus } from './emiRules';
import { SetUpAutopay } from './SetUpAutopay';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'customeremipage'>;

/**
 * Each cell takes an equal share of its row, so the two columns line up from row to row.
 */
function Cell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Regular text={label} size={12} color={colors.slateGrey} alignStart />
      <Semibold text={value} size={14} color={colors.black} alignStart />
    </View>
  );
}

function EmiCard(props: {
  emi: LoanEmiDatum;
  loanId: string;
  onPay: () => void;
  onReceipt: () => void;
}) {
  const { emi, loanId, onPay, onReceipt } = props;
  const status = emiStatus(emi, new Date());
  const button = emiButtonLabel(emi);
  const paid = emi.status === INSTALMENT.paid;
  const toPay = paid ? undefined : amountToPay(emi.emi_amount);
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Cell label="Loan Id" value={loanId} />
        <Cell label={paid ? 'Paid Amount' : 'EMI Amount'} value={emi.emi_amount ?? ''} />
      </View>
      {toPay ? (
        <View style={[styles.row, styles.line]} testID={`to-pay-${emi.id ?? ''}`}>
          <Cell label="Collection Charge (2%)" value={toPay.charge} />
          <Cell label="Amount To Pay" value={toPay.total} />
        </View>
      ) : null}
      <View style={[styles.row, styles.line]}>
        <Cell label="EMI Date" value={emi.paid_date ?? 'N/A'} />
        <Cell label="Payment Type" value={emi.payment_type ?? 'N/A'} />
      </View>
      <View style={[styles.row, styles.line]}>
        <Cell
          label="Amount Paid Date"
          value={emi.amt_paid_date ? formatWireDay(emi.amt_paid_date) : 'N/A'}
        />
        <View style={[styles.cell, styles.actions]}>
          <Buttonwithfun
            color={colors.brand}
            textcolor={colors.white}
            fontweight={600}
            height={32}
            radius={8}
            fontsize={13}
            width={80}
            text={button}
            onTap={button === 'Receipt' ? onReceipt : onPay}
          />
          <Semibold text={status.label} size={14} color={status.color} />
        </View>
      </View>
    </View>
  );
}

/** The holders and the gateway the collection works with. */
function collectionDeps(): CollectionDeps {
  const holder = providers.applicationlistprovider();
  const terms = providers.downpaytmentprovider();
  // The arrow functions call the methods on their own object, so this stays bound; passing the
  // bare methods would lose it.
  return {
    getLoanemi: (ctx, id) => holder.getLoanemi(ctx, id),
    emipay: (ctx, id, emiId, onReply) => holder.emipay(ctx, id, emiId, onReply),
    getcashfreeorderid: (ctx, ...fields) => terms.getcashfreeorderid(ctx, ...fields),
    checkout: payment(),
    // Milliseconds, which become the front part of the gateway order id, as in 1700000000000_57
    // for instalment 57.
    now: () => Date.now(),
  };
}

/** One loan's instalments: pay an open one through the gateway, download a paid one's receipt. */
export function CustomerEmiPage({ navigation, route }: Props) {
  const { loanid: loanId, id: applicationId, mobile: mobileNo } = route.params;
  const list = useWatch(providers.applicationlistprovider());
  const collection = useMemo(
    () => new EmiCollection(collectionDeps(), { loanId, applicationId, mobileNo }, navigation),
    [loanId, applicationId, mobileNo, navigation],
  );

  useEffect(() => {
    void providers.applicationlistprovider().getLoanemi(navigation, loanId);
    collection.register();
  }, [collection, loanId, navigation]);

  const receipt = async (emi: LoanEmiDatum) => {
    const id = emi.id ?? '';
    // The receipt downloads through a short-lived address signed for this retailer.
    const address = await freshFileAddress(`${settings.siteRoot}${emiReceiptPath(id)}`, navigation);
    if (address !== undefined) await utils.downloadFile(navigation, address, emiReceiptName(id));
  };

  let body;
  if (list.isEmiLoading) body = <Loading />;
  else if (list.loanEmiList.length === 0) body = <Nodatafound />;
  else
    body = (
      <FlatList
        data={list.loanEmiList}
        keyExtractor={(emi, i) => `${emi.id ?? 'x'}-${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <EmiCard
            emi={item}
            loanId={loanId}
            onPay={() => void collection.pay(item)}
            onReceipt={() => void receipt(item)}
          />
        )}
      />
    );
  return (
    <View style={styles.page}>
      <TitleBar title="CUSTOMER EMI DETAILS" onBack={() => navigation.goBack()} />
      <SetUpAutopay ctx={navigation} loanId={loanId} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * A second name for the same component, not a separate page.
 */
export const customeremipage = CustomerEmiPage;

/**
 * The fill style centres its content vertically, which puts the spinner and the no-data notice in
 * the middle of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.paleLavender) },
  fill: { flex: 1, justifyContent: 'center' },
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row' },
  line: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.edgeGrey,
    marginTop: 8,
    paddingTop: 8,
  },
  cell: { flex: 1, gap: 2, paddingRight: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
