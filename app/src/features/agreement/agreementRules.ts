export interface AgreementChoices {
  billChosen: boolean;
  agreementChosen: boolean;
  customerPhotoChosen: boolean;
}

/** The upload's checks in their order: the first failing one's message, or null. */
export function agreementError(c: AgreementChoices): string | null {
  if (!c.billChosen) return 'Please upload Bill Photo';
  if (!c.agreementChosen) return 'Please upload Aggrement';
  if (!c.customerPhotoChosen) return 'Please Customer Photo with Mobile';
  return null;
}

/** The customer photograph does not change the label. */
export function agreementButtonLabel(c: Pick<AgreementChoices, 'billChosen' | 'agreementChosen'>) {
  return c.agreementChosen && c.billChosen ? 'SUBMIT' : 'Upload Agreement';
}
