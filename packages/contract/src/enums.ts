/** The two catalogues; the number is what requests and records carry as "contentSource". */
export const ContentSource = { drama: 1, comic: 2 } as const;
/**
 * The union of the object's values, here 1 | 2, under the same name as the object: types and
 * values live in separate namespaces, so one import brings both. It relies on "as const", without
 * which the values would widen to number. A third catalogue would widen this union by itself, but
 * the contentSource parameter in endpoints.ts is declared as int(1, 2), and that range has to be
 * raised by hand.
 */
export type ContentSource = (typeof ContentSource)[keyof typeof ContentSource];

/** How an episode or chapter is paid for; the number is sent as "unlockType". */
export const UnlockType = { coins: 1, watchAd: 2, vip: 3 } as const;
/**
 * Resolves to 1 | 2 | 3, matching the int(1, 3) range of the unlock endpoint's unlockType. The two
 * are not linked: ParamsOf turns an int parameter into a plain number, so a call passing 7
 * compiles and is caught only by the range. A caller that wants the compiler's check has to type
 * its own variable with this union, and a new way to pay needs the range widened too.
 */
export type UnlockType = (typeof UnlockType)[keyof typeof UnlockType];

/** Lock state of an episode or chapter, as the chapter list's "status". */
export const EpisodeStatus = { free: 0, locked: 1, unlocked: 2 } as const;
/**
 * Resolves to 0 | 1 | 2. Because free is 0, a truthiness test cannot tell a free episode from a
 * missing status; compare with the named values instead. Two of the values, 0 and 2, mean the
 * episode is not locked, so a check for unlocked alone leaves out the free ones.
 */
export type EpisodeStatus = (typeof EpisodeStatus)[keyof typeof EpisodeStatus];

/** A reward task's "status". */
export const TaskStatus = { open: 0, claimable: 1, claimed: 2 } as const;

/**
 * Every answer code of the content server. The numbers are stable: the app and its tests rely on them.
 * Keep server/README.md in step with this table.
 */
export const Codes = {
  OK: { code: 10000, msg: 'success' },

  BAD_PARAMS: { code: 10001, msg: 'Invalid request parameters' },
  UNKNOWN_ENDPOINT: { code: 10002, msg: 'Unknown request' },
  BODY_TOO_LARGE: { code: 10003, msg: 'The request is too large' },
  TOO_MANY_REQUESTS: { code: 10004, msg: 'Too many requests, please try again in a minute' },
  DEV_LOCAL_ONLY: {
    code: 10005,
    msg: 'The development stand-ins answer only requests made directly on this machine',
  },
  STORAGE_BUDGET_SPENT: {
    code: 10006,
    msg: 'Too much has been sent today, please try again tomorrow',
  },
  REQUEST_TIMEOUT: { code: 10007, msg: 'The request took too long to arrive, please try again' },
  NOT_ANSWERED_IN_TIME: { code: 10008, msg: 'The server could not answer in time, please try again' },

  NOT_SIGNED_IN: { code: 10010, msg: 'Please sign in again' },
  THIRD_CREDENTIAL_REQUIRED: { code: 10011, msg: 'Please sign in with your account again' },
  THIRD_CREDENTIAL_INVALID: { code: 10012, msg: 'Sign-in could not be verified, please try again' },
  OPERATOR_ONLY: { code: 10013, msg: 'The operator credential is required' },

  UNKNOWN_CONTENT: { code: 10020, msg: 'This title is not available' },
  UNKNOWN_CHAPTER: { code: 10021, msg: 'This episode is not available' },
  UNKNOWN_CLASSIFY: { code: 10022, msg: 'This list is not available' },

  NOT_ENOUGH_COINS: { code: 10030, msg: 'Not enough coins' },
  NO_AD_UNLOCKS_LEFT: { code: 10031, msg: 'No more ad unlocks today, please come back tomorrow' },
  AD_NOT_WATCHED: { code: 10032, msg: 'Watch the ads to the end to unlock' },
  /** Its data is a `PriceChangedRecord`: the price now. */
  PRICE_CHANGED: { code: 10033, msg: 'The price has changed' },

  UNKNOWN_TASK: { code: 10040, msg: 'This task is not available' },
  TASK_NOT_FINISHED: { code: 10041, msg: 'Finish the task first' },
  TASK_ALREADY_CLAIMED: { code: 10042, msg: 'Reward already received' },

  INVITE_CODE_WRONG: { code: 10050, msg: 'Invalid invitation code' },
  INVITE_EXPIRED: {
    code: 10051,
    msg: 'The invitation code is only allowed within 24 hours of registration',
  },
  INVITE_TOO_MANY_ATTEMPTS: { code: 10052, msg: 'Too many wrong invitation codes' },
  INVITE_ALREADY_BOUND: { code: 10053, msg: 'An invitation code has already been used' },
  INVITE_OWN_CODE: { code: 10054, msg: 'You cannot use your own invitation code' },

  REPORT_UNREADABLE: { code: 10060, msg: 'The report could not be read' },

  MEDIA_NOT_FOUND: { code: 10070, msg: 'Not found' },
  MEDIA_UNAVAILABLE: { code: 10071, msg: 'This media is not available right now, please try again' },
  MEDIA_FORBIDDEN: { code: 10072, msg: 'This episode is locked' },
  MEDIA_RANGE: { code: 10073, msg: 'The requested range is not available' },

  PURCHASE_INVALID: { code: 10080, msg: 'This purchase could not be verified' },
  PURCHASE_USED: { code: 10081, msg: 'This purchase belongs to another account' },
  PURCHASE_CANCELLED: { code: 10082, msg: 'This purchase was cancelled' },
  PURCHASE_REFUNDED: { code: 10083, msg: 'This purchase was refunded' },
  PURCHASE_EXPIRED: { code: 10084, msg: 'This subscription has ended' },
  PURCHASE_PENDING: { code: 10085, msg: 'Payment is being confirmed' },
  UNKNOWN_PRODUCT: { code: 10086, msg: 'This product is not available' },
  PRODUCT_EXISTS: { code: 10087, msg: 'A product with this id exists already' },
  VIP_ENDED: { code: 10088, msg: 'Your VIP has ended, unlock with coins' },

  STUDIO_EDIT_CONFLICT: {
    code: 10090,
    msg: 'Someone else saved this title since you opened it; reload it and make your change again',
  },
  STUDIO_INVALID: { code: 10091, msg: 'That change cannot be saved' },
  UPLOAD_REFUSED: { code: 10092, msg: 'The file was refused' },
  UPLOAD_OVER_BUDGET: { code: 10093, msg: 'The storage for uploads is full' },

  SERVER_ERROR: { code: 10099, msg: 'Something went wrong, please try again' },
} as const;

/**
 * The loose shape that the entries of Codes fit: OK has the literal types 10000 and 'success',
 * which are assignable to number and string, so code taking a CodeEntry accepts any of them. The
 * table is not declared with this type, which keeps its literals exact. In return, a value typed
 * as CodeEntry no longer tells the compiler which entry it is, and a hand-written object with a
 * number outside the table fits as well.
 */
export type CodeEntry = { readonly code: number; readonly msg: string };
