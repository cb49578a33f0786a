import { format } from 'date-fns/format';

/**
 * The stamp on the customer photo: hours stay on the 24-hour clock and the AM/PM marker is
 * added anyway ("03 Mar 2024 - 14:05 PM"), as retailers know it from earlier applications.
 */
export function photoStampText(at: Date): string {
  return format(at, 'dd MMM yyyy - HH:mm aa');
}

/**
 * A capture's own file: the temporary directory, the local date-time down to the millisecond
 * and a random number from 0 to 999998, so two captures never share a name.
 */
export function captureFileName(
  tempDir: string,
  at: Date,
  random: () => number = Math.random,
): string {
  const dir = tempDir.replace(/\/+$/, '');
  const stamp = format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  return `${dir}/${stamp}_${Math.floor(random() * 999999)}.png`;
}
