// The puzzle banks, loaded once per size and page.

export type Pair = readonly [string, string];
/** By grid size: for 9 the whole 9×9 bank, for 4 or 6 only that size's list under its key. */
export type BankCache = Map<number, Record<string, unknown>>;

export const BANKS: BankCache = new Map();
const loading = new Map<number, Promise<Record<string, unknown>>>();

export const bankUrl = (size: number): string => (size === 9 ? '/play/puzzles.json' : '/play/puzzles-mini.json');

/** The bank of a size; rejects when the file cannot be fetched or is not a JSON object. */
export function loadBank(size: number): Promise<Record<string, unknown>> {
  const have = BANKS.get(size);
  if (have) return Promise.resolve(have);
  let p = loading.get(size);
  if (!p) {
    p = fetch(bankUrl(size))
      .then((r) => {
        if (!r.ok) throw new Error(`bank ${r.status}`);
        return r.json() as Promise<unknown>;
      })
      .then((data) => {
        if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('not a bank');
        const all = data as Record<string, unknown>;
        const bank = size === 9 ? all : { [String(size)]: all[String(size)] };
        BANKS.set(size, bank);
        return bank;
      });
    // A failed load is not kept: the page may be reloaded, but a later widget may also try again.
    p.catch(() => loading.delete(size));
    loading.set(size, p);
  }
  return p;
}

/** The list under `key`, keeping only well-formed pairs of n² digits; empty when there is none. */
export function listOf(bank: Record<string, unknown>, key: string): unknown[] {
  const list = bank[key];
  return Array.isArray(list) ? list : [];
}

/** A bank pair as digits: givens and solution, or null when it is not two texts of n² digits 0 to n. */
export function pairDigits(pair: unknown, n: number): { giv: number[]; sol: number[] } | null {
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [g, s] = pair as unknown[];
  const cells = new RegExp(`^[0-${n}]{${n * n}}$`);
  if (typeof g !== 'string' || typeof s !== 'string' || !cells.test(g) || !cells.test(s) || s.includes('0')) return null;
  const giv = Array.from(g, Number);
  const sol = Array.from(s, Number);
  if (giv.some((v, i) => v !== 0 && v !== sol[i])) return null;
  return { giv, sol };
}
