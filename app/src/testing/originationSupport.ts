// Tests only: shared by the origination holders' plain-Node tests: the test back-end answering in
// turn, and the recorded effects.
import type { Ctx } from '../lib/Ctx';
import type { New_ApplicationProvider } from '../features/origination/New_ApplicationProvider';
import { TestBackend } from './backend';

export const effects: string[] = [];
export const ctx: Ctx = { dispatch: () => undefined };

/** The back-end the holders talk to; each test starts with `resetFakes`. */
export const backend = new TestBackend();

export function resetFakes() {
  effects.length = 0;
  backend.reset();
  backend.inTurn();
}

/** jest.mock factory: the client answers from `backend`, in turn. */
export function apiMock() {
  return { Api: backend.client };
}

export function utilMock() {
  return {
    Util: {
      success: (_c: unknown, m: string) => effects.push(`success:${m}`),
      errorFunctionHanding: (_c: unknown, m: string, action: () => void) => {
        effects.push(`alert:${m}`);
        action();
      },
    },
  };
}

export function routesMock() {
  return {
    RoutesApp: jest.fn(() => ({
      gotoapplicationform: () => effects.push('applicationform'),
      gotoPhotoViewPage: () => effects.push('PhotoViewPage'),
      gotohomepage: () => effects.push('homepage'),
      gotomobilescreen: (_c: unknown, d: { id?: number }) => effects.push(`mobilescreen:${d.id}`),
    })),
  };
}

/** Every text field by its member name. */
export function texts(h: New_ApplicationProvider): Record<string, string> {
  return Object.fromEntries(
    Object.entries(h)
      .filter(([k]) => k.endsWith('Controller'))
      .map(([k, c]) => [k, (c as { text: string }).text]),
  );
}

export function fillAll(h: New_ApplicationProvider, value = 'old') {
  for (const c of h.textControllers) c.text = value;
}

/** A known customer's text fields as the lookup fills them from the stored record. */
export const prefilled = {
  nameController: 'Asha Verma',
  mobileController: '9876543210',
  emailController: 'asha@example.in',
  dobController: '1990-04-12',
  cityController: 'Jaipur',
  homeAddressController: '12 Station Road',
  tehsilController: 'Sanganer',
  villageController: 'Muhana',
  companyNameController: 'Verma Traders',
  currentAddressController: '4 Lake View',
  pincodeController: '302029',
  motherNameController: 'Sita',
  fatherNameController: 'Mohan',
  fatherNumberController: '9345678012',
  pancardController: 'ABCDE1234F',
  aadharController: '234567890124',
  spouseNameController: 'Raj',
  spouseNumberController: '9456780123',
  guarantor1NameController: 'Ravi',
  guarantor1NumberController: '9123456780',
  guarantor2NameController: 'Meena',
  guarantor2NumberController: '9234567801',
};
