// Shapes shared by several endpoint groups.

/** The paging fields a paged call sends. */
export interface PageQuery {
  pageNo: number | string
  pageSize: number | string
}

/** The `data` of a paged reply: the page's entries and the number of all entries that match. */
export interface Page<T> {
  list: T[]
  total: number
}

export type Id = string | number
