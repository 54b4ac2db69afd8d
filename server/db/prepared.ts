/**
 * Statement texts that sessions keep parsed and planned once they have run them: the hot paths' fixed
 * statements, and a bounded number of texts built from a small set of shapes. Planning a statement costs
 * more than running most of ours, on the embedded engine several times more.
 */
const names = new Map<string, string>();
/** Every text is kept by every session that runs it: a bound on the texts bounds what sessions hold. */
const MAX_TEXTS = 200;

/** Marks `sql` (one statement, its values bound) to be kept prepared, while the bound allows; answers it. */
export function prepared(sql: string): string {
  if (!names.has(sql) && names.size < MAX_TEXTS) names.set(sql, `z${names.size}`);
  return sql;
}

/** The name `sql` is prepared under, if it is one of the kept texts. */
export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}
