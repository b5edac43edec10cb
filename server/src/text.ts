/** A pattern for text without NUL characters (the contract's rule for every text parameter). */
export { NO_NUL } from '@lumen/contract';
