import type { New_ApplicationProvider } from './New_ApplicationProvider';

export type Choice = 'gender' | 'maritalStatus' | 'houseType' | 'stayDuration' | 'incomeType';

/** A drop-down choice is stored as chosen and the form redraws. */
export function choose(holder: New_ApplicationProvider, member: Choice, value: string): void {
  holder[member] = value;
  holder.notifyListeners();
}

/**
 * "Same As Home Address": ticking copies the home address as it is now (later edits are not
 * followed); unticking empties the current address.
 */
export function toggleSameAsHomeAddress(holder: New_ApplicationProvider): void {
  holder.sameAsHomeAddress = !holder.sameAsHomeAddress;
  holder.currentAddressController.text = holder.sameAsHomeAddress
    ? holder.homeAddressController.text
    : '';
  holder.notifyListeners();
}

export function setDateOfBirth(holder: New_ApplicationProvider, text: string): void {
  holder.dobController.text = text;
  holder.notifyListeners();
}

/** The review page's first frame: the button comes back, shown at the next redraw. */
export function clearSubmittingQuietly(holder: New_ApplicationProvider): void {
  holder.isSubmitting = false;
}
