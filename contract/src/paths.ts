// Endpoint paths, relative to the API base URL (site root + "api/"), and the fields each request
// sends, in the order they are sent.

export const apiPaths = {
  sendotp: 'sendotp',
  otpverify: 'otpverify',
  connectwith: 'connectwith',
  banner: 'banner',
  appsetting: 'appsetting',
  getprofile: 'getprofile',
  updateprofile: 'updateprofile',
  checkcustomer: 'checkcustomer',
  new_application: 'new_application',
  productlist: 'productlist',
  brand: 'brand',
  downpaytment: 'downpaytment',
  imeilist: 'imeilist',
  createloan: 'createloan',
  uplodepdf: 'uplodepdf',
  customer_application_status: 'customer_application_status',
  loanemi: 'loanemi',
  case_free_session: 'case_free_session',
  updateemi: 'customer/updateemi',
} as const;

export type ApiPathName = keyof typeof apiPaths;

/** "productlist?page=N". */
export function productlistPage(page: number): string {
  return `${apiPaths.productlist}?page=${page}`;
}

// Addresses under the site root (fetched without the token).

/** The generated loan document of one loan. */
export function showPdfPath(loanId: string): string {
  return `customer/showpdf/${loanId}`;
}

/** The receipt of one paid instalment. */
export function emiReceiptPath(emiId: number | string): string {
  return `emi_pdf/${emiId}.pdf`;
}

export const sandboxCheckoutPath = 'sandbox/checkout';

// The device-lock service, relative to its own base URL.
export const deviceLockPaths = {
  checktoken: 'admin/app/loginv2/checktoken',
  checklogin: 'admin/app/loginv2/checklogin',
  logo: 'images/logo.png',
} as const;

/** Request fields, in the order they are sent. File parts are listed apart. */
export const requestFields = {
  sendotp: ['mobile'],
  otpverify: ['mobile', 'otp', 'fcm'],
  connectwith: ['token'],
  updateprofile: ['name', 'email'],
  updateprofileFiles: ['image'],
  checkcustomer: ['mobile_no'],
  new_application: [
    'id',
    'name',
    'village',
    'tehsil',
    'mobile',
    'email',
    'husbandname',
    'husbandnumber',
    'g1name',
    'g1number',
    'g2name',
    'married',
    'g2number',
    'dob',
    'city',
    'home_address',
    'gender',
    'house_type',
    'income_type',
    'company_name',
    'current_address',
    'pincode',
    'mother_name',
    'current_address_time',
    'father_name',
    'father_mobile_no',
    'occupation',
    'pencardno',
    'aadhar_no',
  ],
  new_applicationFiles: ['font_image', 'bake_image', 'pencard', 'selfi'],
  productlist: ['name'],
  downpaytment: ['type'],
  imeilist: ['product_id'],
  createloanCatalogue: [
    'application_id',
    'charges',
    'product_id',
    'final_amount',
    'downpayment_id',
    'total_emi',
    'date',
    'product_type',
    'imei_no',
    'filecharege',
    'distribute_amt',
    'downpayment',
  ],
  createloanUnlisted: [
    'application_id',
    'product_id',
    'charges',
    'final_amount',
    'downpayment_id',
    'total_emi',
    'date',
    'imei_no',
    'product_type',
    'mobile_name',
    'Company',
    'modal',
    'Storage',
    'battery_capacity',
    'font_camera',
    'back_camera',
    'prize',
    'downpayment',
    'distribute_amt',
    'filecharege',
  ],
  createloanFiles: ['image'],
  uplodepdf: ['loan_id', 'payment_method'],
  uplodepdfFiles: ['pdf', 'lastpic', 'photowithphone'],
  customer_application_status: ['is_verify', 'key'],
  loanemi: ['loan_id'],
  case_free_session: ['order_amount', 'order_id', 'customer_id', 'customer_phone'],
  updateemi: ['loan_id', 'emiid'],
  deviceLockChecktoken: ['type', 'user_mobile_no', 'password'],
} as const;
