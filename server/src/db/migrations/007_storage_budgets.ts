export const name = 'daily storage budgets shared by every instance';

/**
 * Bytes each budget subject (an account or an address, per kind of upload) has stored on one day.
 * In the database, so several instances draw on one allowance.
 */
export const sql = `
CREATE TABLE storage_budgets (
  subject TEXT NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (subject, day)
) WITHOUT ROWID;
`;

export const postgres = `
CREATE TABLE storage_budgets (
  subject TEXT NOT NULL,
  day TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  PRIMARY KEY (subject, day)
);
`;
