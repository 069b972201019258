/** What a screen may ask of its PagedTable (a generic component has no instance type to name). */
export interface PagedTableControls {
  /** From the first page again: after a filter changed. */
  reload(): Promise<void>
  /** The page on view again: after a decision changed one of its rows. */
  refresh(): Promise<void>
}
