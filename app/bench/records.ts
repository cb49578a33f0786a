// Reply bodies shaped like the back-end's, for the benchmarks: every key the records carry.

const stages = [
  { is_verify: '2', loanstatus: '2', product_id: null, is_pdf: null },
  { is_verify: '1', loanstatus: '2', product_id: null, is_pdf: null },
  { is_verify: '1', loanstatus: '2', product_id: '17', is_pdf: null },
  { is_verify: '1', loanstatus: '1', product_id: '17', is_pdf: null },
  { is_verify: '1', loanstatus: '1', product_id: '17', is_pdf: '1' },
  { is_verify: '3', loanstatus: '3', product_id: null, is_pdf: null },
];

/** One application record as the back-end sends it. */
export function applicationRecord(i: number): Record<string, unknown> {
  // Keeps the day within 1 to 28, so the dates built from it exist in any month: i = 0 gives "01",
  // i = 27 gives "28" and i = 28 starts again at "01".
  const day = String((i % 28) + 1).padStart(2, '0');
  // The stage fields are spread last and repeat every six records, so i = 7 takes stages[1]. Nulls
  // are mixed in on purpose-built cycles: company_name is null for every third record and loan_id
  // for odd i, which makes a reader handle both present and absent values. Note that id is i + 1
  // while the name and file paths use i.
  return {
    id: i + 1,
    retailer_id: '3',
    name: `Customer ${i}`,
    mobile_no: String(9000000000 + i),
    tehsil: 'Sanganer',
    village: 'Muhana',
    otp: null,
    email: `customer${i}@example.in`,
    selfi: `uploads/selfi/${i}-a1b2c3d4e5f6.jpg`,
    dob: `1990-01-${day}`,
    loandate: `2026-03-${day}`,
    gender: '1',
    house_type: 'Owned',
    address: null,
    home_address: '12, Gandhi Nagar, Jaipur',
    current_address: '12, Gandhi Nagar, Jaipur',
    city: 'Jaipur',
    pincode: '302018',
    current_address_time: '1 To 3 Year',
    father_name: 'Ramesh',
    father_mobile_no: '9000000001',
    mother_name: 'Sita',
    occupation: 'Salaried',
    income_type: 'Salaried',
    company_name: i % 3 === 0 ? null : 'Jaipur Textiles',
    pencard: 'ABCDE1234F',
    aadhar_no: '123412341234',
    aadhar_card_font: `uploads/aadhaar/${i}-front.jpg`,
    aadhar_card_back: `uploads/aadhaar/${i}-back.jpg`,
    pen_font: `uploads/pan/${i}.jpg`,
    pen_back: null,
    status: '1',
    husband_name: 'Mohan',
    husband_number: '9000000002',
    g1name: 'Guarantor One',
    g1number: '9000000003',
    g2name: 'Guarantor Two',
    g2number: '9000000004',
    married_status: '1',
    fcm: null,
    created_at: `2026-03-${day}T10:15:30.000000Z`,
    updated_at: `2026-03-${day}T11:20:00.000000Z`,
    loan_id: i % 2 === 0 ? `LN${i}` : null,
    ...stages[i % stages.length],
  };
}

/**
 * Returns text instead of objects so that a benchmark can time the decoding as well. The records
 * sit directly under `data`; a count of 0 gives an empty array there.
 */
export function applicationReply(count: number): string {
  const data = Array.from({ length: count }, (_, i) => applicationRecord(i));
  return JSON.stringify({ status: true, message: 'Application list', data });
}

/**
 * Value types are mixed within one record: brand_id is a string while brandsid and product_prize
 * are numbers. Names repeat after 90 records (i = 90 is "Galaxy A0" again), but id and modal_no
 * stay distinct.
 */
export function productRecord(i: number): Record<string, unknown> {
  return {
    id: i + 1,
    mobile_name: `Galaxy A${i % 90}`,
    Storage: '8 GB + 128 GB',
    imei_no: null,
    modal_no: `SM-A${1000 + i}`,
    processor: 'Exynos 1380',
    battery_capacity: '5000 mAh',
    ram: '8',
    font_camera: '13 MP',
    back_camera: '50 MP',
    android_version: '14',
    brand_id: '2',
    image: `uploads/products/${i}-9f8e7d.jpg`,
    status: '1',
    product_prize: 9999 + i,
    created_at: '2026-01-05T09:00:00.000000Z',
    updated_at: '2026-01-05T09:00:00.000000Z',
    brandsid: 2,
    brand_name: 'Samsung',
    brand_logo: 'uploads/brands/samsung.png',
  };
}

/**
 * Unlike the application reply, the records are nested one level deeper, in a page object under
 * `data`. All `count` records go on this one page, and the null next_page_url says that no page
 * follows.
 */
export function productReply(count: number): string {
  const data = Array.from({ length: count }, (_, i) => productRecord(i));
  return JSON.stringify({
    status: true,
    message: 'Product list',
    data: { current_page: 1, data, next_page_url: null },
  });
}
