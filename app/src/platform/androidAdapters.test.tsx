// Under the Android preset each adapter resolves to its Android implementation; these load
// with the native modules mocked and keep their contracts.
import { browser } from './browser';
import { appConfig } from './config';
import { files } from './files';
import { firebase } from './firebase';
import { store } from './store';
import { toast, toastUsesHost } from './toast';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeToast = require('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid')
  .default as { showWithGravity: jest.Mock };

it('each adapter loads its Android implementation under Jest', async () => {
  await expect(firebase().initialize()).resolves.toBeUndefined();
  await store().setItem('token', 'tok');
  expect(await store().getItem('token')).toBe('tok');
  await store().removeItem('token');
  expect(await store().getItem('token')).toBeNull();
  expect(typeof files().download).toBe('function');
  expect(typeof browser().open).toBe('function');
  expect(toastUsesHost()).toBe(false);
  toast().show('hello');
  expect(nativeToast.showWithGravity).toHaveBeenCalledWith('hello', 0, 80);
  expect(appConfig().origin()).toBeUndefined();
});
