// Tests only: imported first by an origination holder suite, it puts the client module on the
// test back-end of originationSupport.ts and records the dialogs and routes there.
jest.mock('../backend/Api', () => jest.requireActual('./originationSupport').apiMock());
jest.mock('../feedback/Util', () => jest.requireActual('./originationSupport').utilMock());
jest.mock('../shell/routes', () => jest.requireActual('./originationSupport').routesMock());
