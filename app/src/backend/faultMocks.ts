// Tests only: imported first by a fault suite, it replaces every feedback module (dialogs,
// snackbars, the loading overlay, the routes) with the recorders of faultKit.ts.
jest.mock('../feedback/Util', () => jest.requireActual('./faultKit').feedbackMocks.Util);
jest.mock('../feedback/utils', () => jest.requireActual('./faultKit').feedbackMocks.utils);
jest.mock('../feedback/dialogs', () => jest.requireActual('./faultKit').feedbackMocks.dialogs);
jest.mock('../shell/routes', () => jest.requireActual('./faultKit').feedbackMocks.routes);
