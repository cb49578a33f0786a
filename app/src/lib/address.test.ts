/*
 * Checks how a root and a path join: one "/" stands between them whichever side brings it, a query
 * stays on the path, and a full http(s) address, in either letter case, replaces the root.
 */
import { addressBelow } from './address';

it.each([
  ['https://lender.example/', 'uploads/a.jpg', 'https://lender.example/uploads/a.jpg'],
  ['https://lender.example/', '/uploads/a.jpg', 'https://lender.example/uploads/a.jpg'],
  [
    'https://lender.example/api',
    'customer/updateemi',
    'https://lender.example/api/customer/updateemi',
  ],
  [
    'https://lender.example/api/',
    'productlist?page=2',
    'https://lender.example/api/productlist?page=2',
  ],
  ['https://lender.example/', 'HTTPS://cdn.example/p.png', 'HTTPS://cdn.example/p.png'],
  ['https://lender.example/', 'http://cdn.example/p.png', 'http://cdn.example/p.png'],
])('%s + %s -> %s', (root, path, address) => {
  expect(addressBelow(root, path)).toBe(address);
});
