// Plain-text searches: a keyword matched anywhere in a column, its own `%`, `_` and `\` taken literally, and
// case-insensitive on either database (LIKE on SQLite, ILIKE on PostgreSQL: Db.like).
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'

/** The LIKE pattern of a keyword anywhere in a text. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** `text LIKE pattern ESCAPE '\'` with the database's case-insensitive LIKE; text is a column or an expression. */
export function matches(like: 'like' | 'ilike', text: string | Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  const lhs = typeof text === 'string' ? sql.ref(text) : text
  return sql<SqlBool>`${lhs} ${sql.raw(like)} ${pattern} ESCAPE '\\'`
}
