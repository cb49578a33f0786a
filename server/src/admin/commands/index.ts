// The lender's commands, as functions over the database: each returns what it did as a plain
// record (the CLI prints it as text or, with --json, as JSON).
export { clockOf, CommandError, type Ctx } from './context';
export * from './people';
export * from './loans';
export * from './catalogue';
export * from './payments';
export * from './retention';
export * from './audit';
export * from './borrower';
export * from './sms';
