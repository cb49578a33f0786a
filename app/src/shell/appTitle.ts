/** The page title of the browser build. */
export const appTitle = 'Quenly Dedovez';
