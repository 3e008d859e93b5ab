/** What a list page shows: the spinner, the empty view or its content. */
export enum ListStatus {
  loading = "loading",
  empty = "empty",
  success = "success",
}
