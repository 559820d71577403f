/**
 * Log lines of the simulator are one line each, whatever a request put into them: control
 * characters (line breaks, escape sequences, NUL, and the C1 and line-separator characters) are
 * written as escapes, so text from a request can never start a forged line or drive a terminal.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function logLine(text: string): string {
  return text.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.charCodeAt(0);
    return code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}
