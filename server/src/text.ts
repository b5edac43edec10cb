/**
 * A pattern for text without NUL characters: PostgreSQL cannot store them and no real value carries
 * one, so they are refused with the other malformed input instead of failing in the database.
 */
export const NO_NUL = '^[^\\u0000]*$';
