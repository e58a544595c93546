// What an offer row shows of its article, shared by every query that reads offer rows
// (offers, the public page, order rows that copy a row's description).

/**
 * Joins an offer row `row` to its article as `article`, only an article of the row's offer's
 * shop (`shop`: a column or `?`). A free row (iIdArticolo 0) or a deleted article joins nothing.
 */
export function offerRowArticleJoin(row: string, article: string, shop: string): string {
  return `LEFT JOIN articoli ${article} ON ${article}.iId = ${row}.iIdArticolo AND ${row}.iIdArticolo > 0`
    + ` AND ${article}.iIdNegozio = ${shop}`;
}

/** An offer row's description: its article's current one, else (free row, article gone) its own. */
export function offerRowDescription(row: string, article: string): string {
  return `IF(${article}.iId IS NULL, ${row}.sDescrizione, ${article}.sDescrizione)`;
}

function offerRowDetails(row: string, article: string): string {
  return `IF(${article}.iId IS NULL, ${row}.sDettagli, ${article}.sDettagli)`;
}

/** Both texts, as the answers name them. Aliases come from code only. */
export function offerRowTexts(row: string, article: string): string {
  return `${offerRowDescription(row, article)} AS sDescrizione, ${offerRowDetails(row, article)} AS sDettagli`;
}
