/*
 * Shows a customer, their documents and the loan terms as three collapsible sections, and sends
 * the loan when the terms section submits. The route supplies the customer, the phone and a
 * numeric type, while three shared providers hold the terms, the IMEI and the loan fields. Opening
 * the page starts the loading through startLoanDetails, and a spinner replaces the sections while
 * the terms are being fetched. A quote is requested whenever the chosen terms change. Submitting
 * checks the entries, builds one set of values from all three providers and then picks one of two
 * sending calls by type.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Util } from '../../feedback/Util';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Semibold } from '../../kit/Semibold';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { DocumentSection, UserSection } from './customerSections';
import { startLoanDetails } from './loanDetailsStart';
import { LoanSection } from './LoanSection';
import { loanValues } from './loanValues';
import { TitleBar } from '../../kit/TitleBar';
import { isOpen, type SectionState, tapSection } from './loanSections';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'productlist'>;

/**
 * Section numbers start at 1 and this list at 0, so section 2 reads sectionTitles[1]. The same
 * text is drawn in the header and read out as its accessibility label.
 */
const sectionTitles = ['User Deatils', 'Document Deatils', 'Loan Deatils'] as const;

/** The last step before the loan: the customer, the documents and the loan terms. */
export function Productlist({ navigation, route }: Props) {
  // Type 2 changes three things below: the phone's own image is passed on, an empty IMEI is
  // accepted, and the loan goes out through updatevalineproduct.
  const { product, datum, type } = route.params;
  const terms = useWatch(providers.downpaytmentprovider());
  const imeis = useWatch(providers.imeilistProvider());
  const loans = useWatch(providers.productprovider());
  // The page opens with section 3, the loan terms, unfolded.
  const [sections, setSections] = useState<SectionState>({ selectedSection: 3, sectionOpen: true });
  // an unlisted phone's own photograph, a local file
  const productPhoto = type === 2 ? product.image : undefined;

  useEffect(() => {
    // Works with the route values of the first render; a later change of product or type would not
    // start the loading again.
    startLoanDetails(navigation, product, type, {
      terms: providers.downpaytmentprovider(),
      imeis: providers.imeilistProvider(),
      loans: providers.productprovider(),
    });
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The APR line follows the chosen terms: asked for as soon as they are chosen, and again on
  // every change of the down payment or the instalment count.
  useEffect(() => {
    // Nothing guards this call, so it also runs on opening, before any terms are loaded. With
    // isLoaded among the dependencies it runs again once loading ends, even if no field changed. A
    // missing id is sent as the text 'null'; an id of 17 becomes '17'.
    terms.getloanquote(
      navigation,
      String(type),
      product.id === undefined ? 'null' : String(product.id),
    );
  }, [
    terms,
    navigation,
    type,
    product.id,
    terms.isLoaded,
    terms.downpaymentField.text,
    terms.selectedEmiCount,
    terms.priceField.text,
  ]);

  // The first failed check ends the submission, so with both the date and the IMEI missing only
  // the date message appears.
  const submit = () => {
    if (terms.emiDateField.text === '') {
      Util.smlerror(navigation, 'Select Date Of EMI');
      return;
    }
    if (type !== 2 && imeis.imeiField.text === '') {
      Util.smlerror(navigation, 'Please Add IMEI No. From Admin');
      return;
    }
    // Declared outside the try so that the sending below stays outside it too: an error thrown
    // while sending is not reported as missing terms.
    let values;
    try {
      // Thrown into the catch just below, so unloaded terms and a failure inside loanValues end
      // with the same message.
      if (!terms.isLoaded) throw new Error('terms not loaded');
      values = loanValues({
        datum,
        product,
        type,
        terms,
        imeiField: imeis.imeiField.text,
        imeiOne: loans.imeiOneField.text,
        emiDate: imeis.emiDate,
      });
    } catch {
      // Without this phone's terms the loan would go out with another loan's figures.
      Util.smlerror(navigation, 'Loan terms are not loaded yet. Please try again.');
      return;
    }
    // Neither call is awaited: submit returns at once, and a rejected getproductbuy is not caught
    // here.
    if (type === 2) loans.updatevalineproduct(navigation, values, product);
    else void loans.getproductbuy(navigation, values);
  };

  // Builds the header and, only while the section is open, its body. Closing a section unmounts
  // the body, so anything kept in its local state is lost, while what the providers hold remains.
  const section = (n: number) => {
    const open = isOpen(sections, n);
    return (
      <View key={n} style={styles.section}>
        <Pressable
          onPress={() => setSections((s) => tapSection(s, n))}
          style={styles.header}
          accessibilityRole="button"
          accessibilityLabel={sectionTitles[n - 1]}
          accessibilityState={{ expanded: open }}
        >
          <Semibold text={sectionTitles[n - 1]} size={16} color={colors.white} alignStart />
          <View style={open ? styles.up : null}>
            <Icon name="chevron-down" size={20} color={colors.white} />
          </View>
        </Pressable>
        {open ? (
          <View testID={`section-${n}`}>
            {n === 1 ? <UserSection datum={datum} /> : null}
            {n === 2 ? <DocumentSection datum={datum} /> : null}
            {n === 3 ? (
              <LoanSection
                product={product}
                type={type}
                productPhoto={productPhoto}
                terms={terms}
                imeis={imeis}
                loans={loans}
                onSubmit={submit}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    );
  };

  // The title bar stays outside the switch, so going back works during a fetch. The sections
  // unmount meanwhile, but which one is open is remembered, since that state belongs to the page.
  return (
    <View style={styles.page}>
      <TitleBar title="Product Details" onBack={() => navigation.goBack()} />
      {terms.isFetching ? (
        <View style={styles.loading} testID="Loading">
          <ActivityIndicator color={HexColor(colors.brand)} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          {[1, 2, 3].map(section)}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One chevron serves both states: `up` turns it by 180 degrees. The section's hidden overflow cuts
 * the header's square corners to the 10 radius.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.pageGrey) },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 10, paddingBottom: 40, gap: 10 },
  section: { backgroundColor: HexColor(colors.white), borderRadius: 10, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: HexColor(colors.brand),
  },
  up: { transform: [{ rotate: '180deg' }] },
});
