// What a process keeps of one database (a profile's) stays with it: ids and versions of one database name
// other records in another.

/** The getter of one `make()` per database URL, shared by the process's requests. */
export function perDatabase<T>(make: () => T): (databaseUrl: string) => T {
  const byDatabase = new Map<string, T>();
  return (databaseUrl) => {
    let kept = byDatabase.get(databaseUrl);
    if (kept === undefined) {
      kept = make();
      byDatabase.set(databaseUrl, kept);
    }
    return kept;
  };
}
