/*
 * Collects the customer's particulars in one long scrolling form and opens the document pictures
 * once they pass the checks. Text lives in controllers on the shared application provider and
 * drop-down choices are stored there as well, so the later pages read the same values and nothing
 * is handed over by route. The provider's isEditable flag locks the identity fields of a known
 * customer, while contact and address details stay open. Edits with side effects, such as a
 * choice, a birth date or the address tick, go through the functions of formEdits.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Util } from '../../feedback/Util';
import { digitsOnly, maxLength, UpperCaseTextFormatter, type InputFilter } from '../../lib/filters';
import type { TextController } from '../../lib/TextController';
import { HexColor } from '../../kit/HexColor';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import type { KeyboardKind } from '../../kit/AppTextInput';
import { datePicker } from '../../platform/datepicker';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { ActionButton } from './ActionButton';
import { applicationFormError } from './applicationChecks';
import { CheckRow } from './CheckRow';
import { DropDown } from '../../kit/DropDown';
import { choose, setDateOfBirth, toggleSameAsHomeAddress, type Choice } from './formEdits';
import { TitleBar } from '../../kit/TitleBar';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'Applicationform'>;

/**
 * Callers give the bare file name: 'callicon.svg' becomes 'assets/images/callicon.svg'.
 */
const icon = (file: string) => `assets/images/${file}`;
/**
 * Digits are filtered before the length is cut. Taken in that order with n = 10, a pasted '98765
 * 43210' keeps all ten digits; cutting first would count the space and leave nine.
 */
const digits = (n: number): InputFilter[] => [digitsOnly, maxLength(n)];

/**
 * What a caller leaves out gets its default in Field, not here.
 */
interface FieldProps {
  caption: string;
  /**
   * Replaces the whole label, not just its ending: without it 'Full Name' yields 'Enter Full
   * Name'.
   */
  hint?: string;
  image: string;
  controller: TextController;
  /**
   * Required on purpose of the type: every field has to state whether it is locked for a known
   * customer.
   */
  enabled: boolean;
  keyboard?: KeyboardKind;
  filters?: InputFilter[];
  /**
   * Lets a field that is closed to typing still react to a tap, as the birth date does.
   */
  onTap?: () => void;
}

function Field({
  caption,
  hint,
  image,
  controller,
  enabled,
  keyboard,
  filters,
  onTap,
}: FieldProps) {
  // The defaults use ??, so an empty hint would be kept as given; only a missing one is replaced.
  return (
    <Inputtextwithlabeltext
      textInputAction="next"
      controller={controller}
      enabled={enabled}
      inputFormatters={filters ?? []}
      keyboardType={keyboard ?? 'name'}
      headintext={caption}
      labeltext={hint ?? `Enter ${caption}`}
      image={icon(image)}
      onTap={onTap}
    />
  );
}

/** A ten-digit phone number field with the call icon; open unless told otherwise. */
function PhoneField(props: { caption: string; controller: TextController; enabled?: boolean }) {
  // Because of this default the spouse, guarantor and father numbers stay open even when the
  // identity is locked. The customer's own number is the one that passes its own value.
  const { caption, controller, enabled = true } = props;
  return (
    <Field
      caption={caption}
      image="callicon.svg"
      controller={controller}
      enabled={enabled}
      keyboard="number"
      filters={digits(10)}
    />
  );
}

/** The customer's particulars; "Next" checks them in a fixed order and opens the documents. */
export function Applicationform({ navigation, route }: Props) {
  // One shared object, not a copy: whatever is typed here is at once what the other pages of the
  // application see.
  const p = providers.newapplicationprovider();
  // The form shows plain properties of p, such as gender and sameAsHomeAddress, and relies on this
  // watch to draw them again after a change. In the effect that follows, the result of start() is
  // returned to React, which runs it as the cleanup if it is a function.
  useWatch(p);
  // From here on the application is kept on the device as it is typed.
  useEffect(() => p.draft.start(), [p]);
  // The day the date picker starts from: the moment this page was opened, then the last pick.
  const selectedDate = useRef(new Date());
  // Governs the names, village, tehsil, PAN and Aadhaar fields. Email, home address, city, pincode
  // and company are always enabled, and the current address depends on the tick box alone.
  const editable = p.isEditable;
  // The number the lookup checked stays as it was checked; opened without the lookup (the side
  // menu) the form takes the number itself, with the lookup's filter and check ("Next"), unless
  // it holds a known customer from the last lookup, whose number belongs to the locked identity.
  const mobileEditable = route.params?.lookedUp !== true && p.isEditable;
  // Any gender other than 'Female', an unset one included, gives 'Wife'. The review page derives
  // the word in the same way, so both places must change together.
  const spouse = p.gender === 'Female' ? 'Husband' : 'Wife';

  // Runs when the birth date field is tapped, waits for the picker and writes the result to the
  // provider.
  const pickDob = async () => {
    // The field is closed to typing for everybody and reacts to taps regardless, so the lock for a
    // known customer has to be tested here.
    if (!p.isEditable) return;
    // JavaScript months count from 0, so the earliest day offered is 1 January 1900.
    const picked = await datePicker().pickDate({
      initial: selectedDate.current,
      first: new Date(1900, 0, 1),
      last: new Date(3000, 0, 1),
      helpText: 'SELECT DATE',
      cancelText: 'Cancle',
      confirmText: 'ok',
    });
    // A cancelled picker returns undefined. Confirming the day the picker started from also leaves
    // the form as it was.
    if (picked === undefined || isSameDay(picked, selectedDate.current)) return;
    // Held in a ref because the page does not display it: changing it causes no render, and the
    // next opening starts from this day.
    selectedDate.current = picked;
    // Stored as text with the year first and padded parts: 5 March 1990 becomes '1990-03-05'.
    setDateOfBirth(p, format(picked, 'yyyy-MM-dd'));
  };

  // Called while rendering with the member to set, it returns the handler that later receives the
  // value: pick('gender') passes a chosen 'Female' on as choose(p, 'gender', 'Female').
  const pick = (member: Choice) => (value: string) => choose(p, member, value);

  const next = () => {
    // Gives back a single message, or undefined when the form may go on. The checks read the
    // provider, so they see the latest text without any step to save it first.
    const message = applicationFormError(p);
    if (message !== undefined) {
      Util.smlerror(navigation, message);
      return;
    }
    new RoutesApp().gotoaadhaarverify(navigation);
  };

  // The spouse fields exist only while the status is exactly 'Married'. Hiding them does not clear
  // their controllers here. Taps are 'handled' while the keyboard is up, so a button such as
  // "Next" responds to the first tap instead of merely closing the keyboard.
  return (
    <View style={styles.page}>
      <TitleBar title="Application" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Field
          caption="Full Name"
          image="personicon.svg"
          controller={p.nameController}
          enabled={editable}
        />
        <Field
          caption="Date Of Birth"
          image="calendaricon.svg"
          controller={p.dobController}
          enabled={false}
          onTap={pickDob}
        />
        <DropDown
          form
          label="Gender"
          items={p.genders}
          value={p.gender}
          onChanged={pick('gender')}
        />
        <DropDown
          form
          label="Marital Status"
          items={p.maritalStatuses}
          value={p.maritalStatus}
          onChanged={pick('maritalStatus')}
        />
        {p.maritalStatus === 'Married' ? (
          <>
            <Field
              caption={`${spouse} Name`}
              hint={`${spouse} Name`}
              image="personicon.svg"
              controller={p.spouseNameController}
              enabled={editable}
            />
            <PhoneField caption={`${spouse} Contact No.`} controller={p.spouseNumberController} />
          </>
        ) : null}
        <Field
          caption="Guarantor Name"
          image="personicon.svg"
          controller={p.guarantor1NameController}
          enabled={editable}
        />
        <PhoneField caption="Guarantor Contact No." controller={p.guarantor1NumberController} />
        <Field
          caption="2. Guarantor Name"
          image="personicon.svg"
          controller={p.guarantor2NameController}
          enabled={editable}
        />
        <PhoneField caption="2. Guarantor Contact No." controller={p.guarantor2NumberController} />
        <Field
          caption="Father Name"
          image="personicon.svg"
          controller={p.fatherNameController}
          enabled={editable}
        />
        <PhoneField caption="Father Contact No." controller={p.fatherNumberController} />
        <Field
          caption="Mother Name"
          image="personicon.svg"
          controller={p.motherNameController}
          enabled={editable}
        />
        <PhoneField
          caption="Mobile Number"
          controller={p.mobileController}
          enabled={mobileEditable}
        />
        <Field caption="Email" image="emailicon.svg" controller={p.emailController} enabled />
        <DropDown
          form
          label="House Type"
          items={p.houseTypes}
          value={p.houseType}
          onChanged={pick('houseType')}
        />
        <Field
          caption="Home Address"
          image="homeicon.svg"
          controller={p.homeAddressController}
          enabled
        />
        <CheckRow
          label="Same As Home Address"
          checked={p.sameAsHomeAddress}
          onToggle={() => toggleSameAsHomeAddress(p)}
        />
        <Field
          caption="Current Address"
          image="addressicon.svg"
          controller={p.currentAddressController}
          enabled={!p.sameAsHomeAddress}
        />
        <Field
          caption="Village"
          image="personicon.svg"
          controller={p.villageController}
          enabled={editable}
        />
        <Field
          caption="Tehsil"
          image="personicon.svg"
          controller={p.tehsilController}
          enabled={editable}
        />
        <Field caption="City" image="cityicon.svg" controller={p.cityController} enabled />
        <Field
          caption="Pincode"
          image="pincodeicon.svg"
          controller={p.pincodeController}
          enabled
          keyboard="number"
          filters={digits(6)}
        />
        <DropDown
          form
          label="Year Of Stay Current Location"
          items={p.stayDurations}
          value={p.stayDuration}
          onChanged={pick('stayDuration')}
        />
        <Field
          caption="Company Name"
          image="companyicon.svg"
          controller={p.companyNameController}
          enabled
        />
        <DropDown
          form
          label="Income Type"
          items={p.incomeTypes}
          value={p.incomeType}
          onChanged={pick('incomeType')}
        />
        <Field
          caption="Pancard No"
          image="documenticon.svg"
          controller={p.pancardController}
          enabled={editable}
          filters={[UpperCaseTextFormatter]}
        />
        <Field
          caption="Aadhar No"
          image="documenticon.svg"
          controller={p.aadharController}
          enabled={editable}
          keyboard="number"
          filters={digits(12)}
        />
        <ActionButton text="Next" onTap={next} style={styles.next} />
      </ScrollView>
    </View>
  );
}

/**
 * The padding belongs to the scrolled content, so the 32 at the bottom appears below the last
 * button at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.white) },
  column: { padding: 16, paddingBottom: 32 },
  next: { marginTop: 20 },
});
