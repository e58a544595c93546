// The demo shops' search words, so that a new user finds them by a word.
import type * as mariadb from 'mariadb';

const DEMO_KEYWORDS: Record<string, string[]> = {
  panificio: ['pane', 'focaccia', 'crescentine', 'grissini', 'dolci', 'torte', 'pizza', 'legna', 'biscotti',
    'panettone', 'integrale', 'farina'],
  ortofrutta: ['frutta', 'verdura', 'primizie', 'agrumi', 'insalata', 'funghi', 'biologico', 'domicilio', 'mele',
    'pomodori', 'erbe', 'stagione'],
};

/** A dozen words per demo shop, only for a shop that holds none. */
export async function seedKeywords(conn: mariadb.Connection): Promise<string[]> {
  const lines: string[] = [];
  for (const [username, keywords] of Object.entries(DEMO_KEYWORDS)) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM parolechiave WHERE iIdNegozio = ?', [shop.iId]);
    if (n > 0) continue;
    await conn.batch('INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, ?)', keywords.map((w) => [shop.iId, w]));
    lines.push(`demo: keywords of ${username}: ${keywords.join(', ')}`);
  }
  return lines;
}
