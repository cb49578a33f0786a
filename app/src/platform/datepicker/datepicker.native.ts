/*
 * Wraps the callback-driven Android date dialog in a promise that resolves once, with a date or
 * undefined.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker } from './types';

export const datePickerImpl: DatePicker = {
  pickDate({ initial, first, last, helpText, cancelText, confirmText }) {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: initial,
        mode: 'date',
        design: 'material',
        title: helpText,
        minimumDate: first,
        maximumDate: last,
        positiveButton: { label: confirmText },
        negativeButton: { label: cancelText },
        // Only 'set' carries a choice; dismissing the dialog also arrives here, with another event
        // type.
        onChange: (event, date) => resolve(event.type === 'set' ? date : undefined),
        // Without this the promise would stay pending after an error; the caller sees it as a
        // cancel.
        onError: () => resolve(undefined),
      });
    });
  },
};
