/**
 * The app's colours, as the hex texts the kit's elements and styles take (`HexColor` reads
 * them; six-digit ones with "#" also stand as they are in a style, in a browser style and in the
 * gateway's theme, eight-digit ones carry their alpha first and go through `HexColor`).
 */
export const colors = {
  /** The brand blue: bars, headings, buttons. */
  brand: '#142666',
  white: '#FFFFFF',
  black: '#000000',
  /** Errors, counters, figures to notice. */
  errorRed: '#EE4411',
  blue: '#406DCF',
  paleLavender: '#EAEAFF',
  darkGrey: '#515151',
  /** Secondary texts, the empty-state text. */
  slateGrey: '#858597',
  /** The pill of a labelled input field. */
  fieldGrey: '#EAEAEA',
  /** Outlines of the compact figure fields and the mobile field's underline. */
  silver: '#BEBDBD',
  /** The compact figure field's box: silver at half opacity. */
  silverVeil: '80BEBDBD',
  hintGrey: '#9E9E9E',
  lineGrey: '#E0E0E0',
  borderGrey: '#BDBDBD',
  cardBorder: '#D0D0D0',
  softBorder: '#DADADA',
  otpBorder: '#D9D9D9',
  dividerGrey: '#CFCFCF',
  ruleGrey: '#DDDDDD',
  edgeGrey: '#CCCCCC',
  labelGrey: '#757575',
  /** Page backgrounds. */
  pageGrey: '#F4F5FA',
  screenGrey: '#F5F6FA',
  panelGrey: '#F4F4F8',
  pictureGrey: '#F4F4F4',
  avatarGrey: '#F0F0F0',
  /** The snackbar's default background. */
  snackGrey: '#323232',
  /** A warning snackbar's background. */
  warningRed: '#F44336',
  /** A success snackbar's background. */
  confirmGreen: '#4CAF50',
  /** An instalment due or upcoming. */
  dueRed: '#FE1414',
  /** A paid instalment; the progress bar's filled part. */
  paidGreen: '#047308',
  /** The progress bar's track. */
  trackRed: '#E53935',
  successGreen: '#008000',
  /** The device-lock service's own button. */
  lockOrange: '#F78D10',
  /** The "OK" of a dialog. */
  linkBlue: '#3D5CFF',
  /** White at 87 %, over a picture. */
  whiteVeil: 'DDFFFFFF',
  /** Black at 54 %, under a dialog or the loading indicator. */
  shade: '8A000000',
  /** Black at half opacity, under an error alert. */
  dimmer: '80000000',
} as const;
