// Tests only: imported first by a fault suite, it replaces every feedback module (dialogs,
// snackbars, the loading overlay, the routes) with the recorders of faults.ts.
jest.mock('../feedback/Util', () => jest.requireActual('./faults').feedbackMocks.Util);
jest.mock('../feedback/utils', () => jest.requireActual('./faults').feedbackMocks.utils);
jest.mock('../feedback/dialogs', () => jest.requireActual('./faults').feedbackMocks.dialogs);
jest.mock('../shell/routes', () => jest.requireActual('./faults').feedbackMocks.routes);
