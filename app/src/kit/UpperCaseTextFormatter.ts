/** The input filter that upper-cases each edit and keeps the cursor and selection in place. */
export { UpperCaseTextFormatter, upperCase } from '../lib/filters';
