/**
 * The floor's one request: the server's texts, asked as the page's first script runs (as the app
 * asks for them), and read by the login once it is drawn.
 */
export interface Row {
  Key?: string;
  EnglishText?: string;
}

let rows: Promise<Row[]> | undefined;

/** Sends the request, once. */
export function askTexts(): void {
  rows ??= fetch('./texts.json', { headers: { Accept: 'application/json' } })
    .then((r) => r.json() as Promise<Row[]>)
    .catch(() => [] as Row[]);
}

/** The texts' rows, once they are in. */
export function texts(): Promise<Row[]> {
  askTexts();
  return rows!;
}
