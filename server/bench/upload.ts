// The upload of the load benchmark: an application form with four 3 MB JPEG pictures, and a
// sweeper that keeps the stored copies from filling the disk.
import { randomBytes } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

const PICTURE_BYTES = 3 * 1024 * 1024;

export function multipartUpload(): { body: Buffer; contentType: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const fields: Record<string, string> = {
    name: 'Bench Customer',
    mobile: '9123456789',
    email: 'customer@example.in',
    dob: '1991-03-04',
    gender: '1',
    married: '2',
    pencardno: 'ABCDE1234F',
    aadhar_no: '234567890124',
    home_address: 'House 1, Sanganer',
    current_address: 'House 1, Sanganer',
    city: 'Jaipur',
    pincode: '302029',
    father_name: 'Mohan Lal',
    income_type: 'Salaried',
  };
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const field of ['font_image', 'bake_image', 'pencard', 'selfi']) {
    const picture = randomBytes(PICTURE_BYTES);
    picture[0] = 0xff;
    picture[1] = 0xd8;
    picture[2] = 0xff;
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Removes what lands in `dir` every quarter second until stopped. */
export function sweepUploads(dir: string): { stop(): void } {
  const timer = setInterval(() => {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const n of names) {
      if (!n.startsWith('.')) {
        try {
          unlinkSync(join(dir, n));
        } catch {
          // written and removed again between the listing and now
        }
      }
    }
  }, 250);
  return { stop: () => clearInterval(timer) };
}
