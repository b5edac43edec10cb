/** Display state of a paged list. */
export enum RefreshStatus {
  /** The first page is being fetched. */
  firstRefresh = 'firstRefresh',
  normal = 'normal',
  /** The first page came back empty. */
  emptyData = 'emptyData',
  /** The first page failed. */
  netError = 'netError',
}
