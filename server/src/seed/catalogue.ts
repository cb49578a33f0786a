// The demo catalogue: every line of each brand, with its specifications and the IMEIs of its stock.
import { imeiCheckDigit } from '@qd/contract';

/**
 * Apart from price, the fields are display text: seedIfFresh hands them to addProduct unchanged,
 * so units such as "GB" and "mAh" belong inside the strings.
 */
export interface Model {
  name: string;
  model: string;
  price: number;
  ram: string;
  storage: string;
  processor: string;
  battery: string;
  front: string;
  back: string;
  android: string;
}

/**
 * The order of brands and of their lines carries meaning. The brand's index enters the model
 * number and the price here, and the seed puts both indexes into the IMEIs, so moving an entry
 * changes the data of those after it.
 */
const BRANDS: Array<{
  name: string;
  colour: string;
  prefix: string;
  chip: string;
  lines: string[];
}> = [
  {
    name: 'Samsung',
    colour: '#1428A0',
    prefix: 'SM-A',
    chip: 'Exynos 1380',
    lines: [
      'Galaxy A05',
      'Galaxy A15',
      'Galaxy A25',
      'Galaxy M14',
      'Galaxy M34',
      'Galaxy F15',
      'Galaxy A35',
    ],
  },
  {
    name: 'Vivo',
    colour: '#415FFF',
    prefix: 'V23',
    chip: 'Dimensity 6300',
    lines: ['Y18', 'Y28', 'Y58', 'T3 Lite', 'T3x', 'V30e', 'Y200'],
  },
  {
    name: 'Oppo',
    colour: '#1B7F5A',
    prefix: 'CPH2',
    chip: 'Helio G85',
    lines: ['A18', 'A38', 'A59', 'A79', 'K12x', 'F25 Pro', 'A3 Pro'],
  },
  {
    name: 'Xiaomi',
    colour: '#FF6900',
    prefix: '23',
    chip: 'Snapdragon 4 Gen 2',
    lines: [
      'Redmi A3',
      'Redmi 13C',
      'Redmi 13',
      'Redmi Note 13',
      'Redmi 12 5G',
      'Poco M6',
      'Poco X6',
    ],
  },
  {
    name: 'Realme',
    colour: '#D4A000',
    prefix: 'RMX3',
    chip: 'Unisoc T612',
    lines: ['C53', 'C61', 'C65', 'Narzo N63', 'Narzo 70x', '12x', 'P1'],
  },
  {
    name: 'Motorola',
    colour: '#5C6BC0',
    prefix: 'XT23',
    chip: 'Dimensity 7030',
    lines: ['Moto G04', 'Moto G24', 'Moto G34', 'Moto G54', 'Moto G64', 'Edge 50 Neo'],
  },
  {
    name: 'Nokia',
    colour: '#124191',
    prefix: 'TA-1',
    chip: 'Unisoc T606',
    lines: ['C12', 'C22', 'C32', 'G21', 'G42', 'XR21'],
  },
  {
    name: 'Tecno',
    colour: '#0090D0',
    prefix: 'KI',
    chip: 'Helio G36',
    lines: ['Spark Go', 'Spark 20', 'Spark 20C', 'Pova 6 Neo', 'Pop 8', 'Camon 30'],
  },
  {
    name: 'Infinix',
    colour: '#2E2E2E',
    prefix: 'X66',
    chip: 'Helio G88',
    lines: ['Smart 8', 'Hot 40i', 'Hot 50', 'Note 40', 'Zero 30', 'GT 20 Pro'],
  },
  {
    name: 'OnePlus',
    colour: '#EB0028',
    prefix: 'CPH26',
    chip: 'Snapdragon 695',
    lines: ['Nord CE 3 Lite', 'Nord CE 4 Lite', 'Nord CE 4', 'Nord 4', '12R'],
  },
];

/**
 * Indexed by a model's place in its brand's lines, from the smallest pair to the largest. The
 * longest brands have seven lines, which matches the seven pairs.
 */
const RAM_STORAGE: Array<[string, string]> = [
  ['3 GB', '64 GB'],
  ['4 GB', '64 GB'],
  ['4 GB', '128 GB'],
  ['6 GB', '128 GB'],
  ['8 GB', '128 GB'],
  ['8 GB', '256 GB'],
  ['12 GB', '256 GB'],
];

/** The catalogue: every line of every brand, priced by its place in the line. */
export function demoCatalogue(): Array<{ brand: string; colour: string; models: Model[] }> {
  return BRANDS.map((b, bi) => ({
    brand: b.name,
    colour: b.colour,
    models: b.lines.map((line, i) => {
      // The index is capped at the last pair, so an eighth line would get 12 GB and 256 GB again
      // instead of failing on an undefined pair.
      const [ram, storage] = RAM_STORAGE[Math.min(i, RAM_STORAGE.length - 1)];
      // Vivo T3x has bi = 1 and i = 4: its model is V23 followed by 100 + 10 + 28 = V23138, its
      // price 6999 + 10000 + 300 = 17299, with 8 GB, 128 GB, 5000 mAh and Android 14.
      return {
        name: `${b.name} ${line}`,
        model: `${b.prefix}${String(100 + bi * 10 + i * 7).padStart(3, '0')}`,
        price: 6999 + i * 2500 + bi * 300,
        ram,
        storage,
        processor: b.chip,
        battery: i % 2 ? '6000 mAh' : '5000 mAh',
        front: i < 2 ? '5 MP' : i < 4 ? '8 MP' : '16 MP',
        back: i < 2 ? '13 MP' : i < 4 ? '50 MP' : '64 MP',
        android: i < 3 ? 'Android 13' : 'Android 14',
      };
    }),
  }));
}

/** A 15-digit IMEI whose last digit is the Luhn check digit of the first 14. */
export function imeiWithCheck(first14: string): string {
  // The length of first14 is not checked here; the seed passes an eight-digit prefix and a
  // six-digit serial. For 35000090000002 the Luhn sum is 17, so the check digit is 3 and the
  // result 350000900000023.
  return first14 + imeiCheckDigit(first14);
}
