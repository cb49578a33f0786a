/*
 * Chains a text field, a file and another text field on one form and checks that `entries` lists
 * them in call order, not grouped by kind.
 */
import { MultipartForm } from './MultipartForm';

it('keeps fields and files in the order they were added', () => {
  const form = new MultipartForm()
    .field('name', 'Asha')
    .file('aadhar_front', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' })
    .field('mobile', '9876543210');
  expect(form.entries).toEqual([
    { kind: 'field', name: 'name', value: 'Asha' },
    {
      kind: 'file',
      name: 'aadhar_front',
      file: { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' },
    },
    { kind: 'field', name: 'mobile', value: '9876543210' },
  ]);
});
