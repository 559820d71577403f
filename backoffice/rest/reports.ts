/**
 * The report service beside the REST operations: `reports.aspx` answers a trade-confirmation link
 * with a small PDF document. The link carries no session (the system browser opens it), so it is
 * served only when its keys come exactly in order, the user it names is signed in (a live session)
 * and it names an account of that user. Without a live session every link is answered alike, so
 * a link tells nothing about which client ids belong to whom.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackofficeState } from '../state';

const KEYS = ['reportName', 'clientName', 'webCode', 'companyName', 'clientIDF', 'mainClientIDF', 'dateFrom', 'InvoiceSequence', 'BankAcc', 'BuySellFlag', 'type'];

/** A one-page PDF whose only text is `line`. */
export function tinyPdf(line: string): Buffer {
  const safe = line.replace(/[\\()]/g, '');
  const stream = `BT /F1 12 Tf 40 800 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The answer to a link whose user has no live session, whatever else it names. */
export const NO_SESSION = 'the report is served only to a signed-in user';

/** The problem of a report link, or null when it may be served. */
export function reportProblem(url: URL, state: BackofficeState): string | null {
  const entries = [...url.searchParams.entries()];
  if (entries.map(([k]) => k).join('&') !== KEYS.join('&')) return 'the link must carry its eleven keys in order';
  const q = new Map(entries);
  if (q.get('reportName') !== 'TradesConfirmation' || q.get('type') !== 'pdf') return 'only trade confirmations in pdf are served';
  const user = state.users.byWebCode(q.get('webCode') ?? '');
  if (!user || state.sessions.liveOf(user).length === 0) return NO_SESSION;
  const account = state.market.ledger.get(q.get('clientIDF') ?? '');
  if (!account || account.owner !== q.get('webCode')) return 'the account is not one of that user\'s';
  if (account.fx.MainClientID !== q.get('mainClientIDF')) return 'the main client id is not the account\'s';
  if (!/^\d{14}$/.test(q.get('dateFrom') ?? '')) return 'dateFrom must be a wire date';
  return null;
}

export function createReportsHandler(state: BackofficeState) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== '/reports.aspx') return false;
    const problem = req.method === 'GET' ? reportProblem(url, state) : 'only GET is served';
    if (problem) {
      state.log(`reports.aspx: 400 ${problem}`);
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(problem);
      return true;
    }
    const pdf = tinyPdf(`Trade confirmation ${url.searchParams.get('InvoiceSequence')} of ${url.searchParams.get('clientIDF')}`);
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': pdf.length, 'X-Content-Type-Options': 'nosniff' });
    res.end(pdf);
    return true;
  };
}
