import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import type { DownpaytmentProvider } from './DownpaytmentProvider';
import type { ImeilistProvider } from './ImeilistProvider';
import { DropDown } from '../../kit/DropDown';
import { placeholders, SitePicture, TypeAhead } from '../../kit/pickers';
import type { ProductProvider } from './ProductProvider';
import { SubmitButton } from '../../kit/SubmitButton';
import { colors } from '../../kit/colors';

/**
 * Only undefined and null become empty text; 0 and false are still written out, as "0" and
 * "false".
 */
const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The product's lines beside its picture; absent values show as empty text. */
export function loanProductLines(
  p: ProductlistDatum,
  type: number,
  loans: ProductProvider,
): string[] {
  // The order matters: LoanSection takes the first entry as the bold title and lists the rest
  // below it. Type 2 gives seven entries, other types five. The lines also serve as React keys,
  // and their differing prefixes keep them distinct even when two values are equal, such as both
  // IMEI texts being empty.
  return [
    ` ${t(p.mobile_name)}`,
    ...(type === 2
      ? [`IMEI No. : ${loans.imeiOneField.text}`, `IMEI No. 2 : ${loans.imeiTwoField.text}`]
      : []),
    `MRP: ${t(p.product_prize)}`,
    `Modal No. : ${t(p.modal_no)}`,
    `Storage : ${t(p.Storage)}`,
    `Battery Capacity : ${p.battery_capacity ?? 'N/A'}`,
  ];
}

function ReadOnly({
  label,
  controller,
}: {
  label: string;
  /**
   * Borrows the type of priceField, so the provider's other text controllers fit as well.
   */
  controller: DownpaytmentProvider['priceField'];
}) {
  // Disabled because these texts are set by code, not typed: downpaymentcalculate, for example,
  // writes the down payment, and the charges and instalments are then worked out from that same
  // text.
  return (
    <Inputtextwithlabeltext
      headintext={label}
      controller={controller}
      enabled={false}
      inputFormatters={[]}
      keyboardType="text"
      textInputAction="done"
    />
  );
}

function Heading({ text }: { text: string }) {
  return <Semibold text={text} size={14} color={colors.black} alignStart style={styles.heading} />;
}

/** A headed card with one of the loan's terms to choose; a spinner until the terms arrive. */
function TermsChoice(props: {
  heading: string;
  label: string;
  /**
   * Gates the drop-down. The provider sets isLoaded only after it has picked a first option and
   * series and calculated the down payment, so a selection exists by the time the drop-down
   * appears.
   */
  loaded: boolean;
  value: string;
  items: readonly string[];
  onChanged: (item: string) => void;
  /**
   * Passed for the down-payment card only; both cards wait on the same isLoaded flag.
   */
  loadingTestID?: string;
}) {
  const { heading, label, loaded, value, items, onChanged, loadingTestID } = props;
  return (
    <>
      <Heading text={heading} />
      <View style={styles.card}>
        {loaded ? (
          <DropDown label={label} showLabel value={value} items={items} onChanged={onChanged} />
        ) : (
          <ActivityIndicator color={HexColor(colors.brand)} testID={loadingTestID} />
        )}
      </View>
    </>
  );
}

export function LoanSection(props: {
  product: ProductlistDatum;
  type: number;
  productPhoto: string | undefined;
  terms: DownpaytmentProvider;
  imeis: ImeilistProvider;
  loans: ProductProvider;
  onSubmit: () => void;
}) {
  const { product, type, productPhoto, terms, imeis, loans, onSubmit } = props;
  const [name, ...lines] = loanProductLines(product, type, loans);
  return (
    <View style={styles.box}>
      <View style={styles.product}>
        {type === 2 ? (
          <SitePicture
            path={productPhoto}
            placeholder={placeholders.phone}
            width={90}
            height={110}
            local
          />
        ) : (
          <SitePicture
            path={product.image}
            placeholder={placeholders.phone}
            width={90}
            height={110}
          />
        )}
        <View style={styles.lines}>
          <Semibold text={name} size={15} color={colors.black} alignStart maxLines={1} />
          {lines.map((line) => (
            <Regular key={line} text={line} size={13} color={colors.darkGrey} alignStart />
          ))}
        </View>
      </View>

      <ReadOnly label="Product Prize" controller={terms.priceField} />

      {type !== 2 ? (
        <View>
          <Heading text="IMEI No. " />
          <TypeAhead
            controller={imeis.imeiField}
            label="IMEI No."
            hint="IMEI No."
            suggestions={(text) => imeis.suggestions(text)}
            textOf={(u) => u.imei_no1 ?? ''}
            onSelected={(u) => imeis.chooseImei(u)}
          />
        </View>
      ) : null}

      <TermsChoice
        heading="MINIMUM DOWNPAYMENT"
        label="MINIMUM DOWNPAYMENT (in %)"
        loaded={terms.isLoaded}
        value={terms.selectedPercent}
        items={terms.downpaymentOptions.map((o) => o.value ?? '')}
        onChanged={(v) => terms.choosePercent(v)}
        loadingTestID="terms-loading"
      />

      <ReadOnly label="DOWNPAYMENT" controller={terms.downpaymentField} />

      <Heading text="TOTAL CHARGES" />
      <View style={styles.card}>
        {terms.chargeList.map((c, i) => (
          <View key={`${c.charg_name}-${i}`} style={styles.chargeRow}>
            <Regular text={`${t(c.charg_name)} `} size={14} color={colors.black} alignStart />
            <Regular text={t(c.charg_value)} size={14} color={colors.black} />
          </View>
        ))}
        <View style={styles.chargeRow}>
          <Regular text="DownPayment" size={14} color={colors.black} alignStart />
          <Regular text={terms.downpaymentField.text} size={14} color={colors.black} />
        </View>
        <Regular
          text="Paid at the counter: the DownPayment only."
          size={12}
          color={colors.darkGrey}
          alignStart
        />
        <Regular
          text="Financed in the EMIs: the charges above."
          size={12}
          color={colors.darkGrey}
          alignStart
        />
      </View>
      {terms.quoteLine ? (
        <View testID="apr-line" style={styles.quote}>
          <Semibold text={terms.quoteLine} size={14} color={colors.black} alignStart />
        </View>
      ) : null}

      <TermsChoice
        heading="TOTAL EMI"
        label="TOTAL EMI"
        loaded={terms.isLoaded}
        value={terms.selectedEmiCount}
        items={terms.emiSeriesList.map((s) => s.emi_series ?? '')}
        onChanged={(v) => terms.chooseEmiCount(v)}
      />

      <Heading text="Use EMI Count" />
      <View style={[styles.card, styles.emiRow]} testID="emi-row">
        <Semibold
          text={`${terms.selectedEmiCount} x ${terms.singleemiText()}`}
          size={15}
          color={colors.black}
        />
        <Semibold text="=" size={15} color={colors.black} />
        <Semibold text={`${terms.emiTotalText()} `} size={15} color={colors.black} />
      </View>

      <ReadOnly label=" Date Of EMI " controller={terms.emiDateField} />

      <View style={styles.submit}>
        <SubmitButton text="SUBMIT" onTap={onSubmit} busy={loans.isBuying || loans.isUpdating} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, gap: 8 },
  product: { flexDirection: 'row', gap: 12, marginBottom: 4 },
  lines: { flex: 1, gap: 3, justifyContent: 'center' },
  heading: { marginTop: 4, marginLeft: 4 },
  card: {
    backgroundColor: HexColor(colors.white),
    borderRadius: 10,
    borderWidth: 1,
    borderColor: HexColor(colors.lineGrey),
    padding: 10,
    gap: 6,
  },
  chargeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  emiRow: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  submit: { alignItems: 'center', marginTop: 12 },
  quote: { marginLeft: 4 },
});
