import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { RunningServer } from './server';

/** A customer in the shapes the application form checks. */
export interface Applicant {
  name: string;
  mobile: string;
  pan: string;
  aadhaar: string;
  /** What the form's "House Type" gives: "Owned" (the default) or "Rental". */
  houseType?: string;
}

/** The picture every document of these applications shows. */
export const applicantPicture = join(
  import.meta.dirname,
  '..',
  '..',
  'app',
  'assets',
  'images',
  'imagecustomer.png',
);

/** Files one application for each customer as the logged-in retailer, straight through the API. */
export async function fileApplications(
  server: RunningServer,
  token: string,
  applicants: Applicant[],
): Promise<void> {
  const bytes = readFileSync(applicantPicture);
  for (const c of applicants) {
    const form = new FormData();
    const fields: Record<string, string> = {
      name: c.name,
      mobile: c.mobile,
      email: `${c.mobile}@example.in`,
      dob: '1990-04-05',
      gender: '1',
      house_type: c.houseType ?? 'Owned',
      home_address: '12 Station Road',
      current_address: '12 Station Road',
      city: 'Jaipur',
      pincode: '302001',
      father_name: 'Mohan Lal',
      father_mobile_no: '9000000009',
      occupation: 'Salaried',
      income_type: 'Monthly',
      pencardno: c.pan,
      aadhar_no: c.aadhaar,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const k of ['font_image', 'bake_image', 'pencard', 'selfi']) {
      form.append(k, new Blob([bytes], { type: 'image/png' }), `${k}.png`);
    }
    const res = await fetch(`${server.url}api/new_application`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const reply = (await res.json()) as { status: boolean; message: string };
    if (reply.status !== true) throw new Error(`new_application refused: ${reply.message}`);
  }
}
