/**
 * The house type as the screens name it, from the value the application form submits ("Owned"
 * or "Rental"). "Select" (nothing chosen) and anything else name no house type.
 */
export function houseTypeText(houseType: string | undefined): string {
  if (houseType === 'Owned') return 'Own House';
  if (houseType === 'Rental') return 'Rental House';
  return '';
}
