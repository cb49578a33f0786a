// The app settings the lender keeps: the web addresses the retailer's app opens, one column each.

export const SETTING_KEYS = [
  'aadhar_verify_link',
  'pen_verify_link',
  'cibil_score_check_link',
  'privacy_policy_link',
  'terms_condition_link',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];
