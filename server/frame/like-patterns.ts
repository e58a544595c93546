// Patterns for LIKE of the texts people search with.

/**
 * The pattern for `LIKE ? ESCAPE '!'` that matches the texts containing `text`: "%" and
 * "_" typed in it stay wildcards, every other character (a backslash too) stands for itself.
 */
export function containsPattern(text: string): string {
  return `%${text.replaceAll('!', '!!')}%`;
}

/** The pattern for `LIKE ? ESCAPE '!'` that matches the texts beginning with `text`, every character literally. */
export function prefixPattern(text: string): string {
  return `${text.replace(/[!%_]/g, '!$&')}%`;
}
