import { describe, expect, it } from 'vitest';
import { codeFromLink, codeFromSms, cutSmsText } from './otpcode';

describe('the code of an SMS', () => {
  it.each([
    ['the usual text', 'Your one-time password is: 482913, valid for 3 minutes.', '482913', '482913'],
    ['no ", " after the colon: the text after it', 'Your one-time password is: 482913', '482913', '482913'],
    ['no ", " after the colon, more words behind the code', 'Your code is: 482913 valid 3 min', '482913valid3min', null],
    ['no ": ": the text before the first ", "', '482913, is your one-time password', '482913', '482913'],
    ['neither marker', 'Your one-time password is 482913', '', null],
    ['a ", " before the ": " does not end the code', 'Dear Layla, your code is: 482913, valid for 3 minutes', '482913', '482913'],
    ['digits written in groups', 'Your code is: 482 913, valid', '482913', '482913'],
    ['a line break and a tab inside', 'Your code is: 48\n29\t13, valid', '482913', '482913'],
    ['a no-break space and a narrow one', 'Your code is: 482\u00a0913\u202f, valid', '482913', '482913'],
    ['letters are no code', 'Your code is: ABC123, valid', 'ABC123', null],
    ['too short', 'Your code is: 123, valid', '123', null],
    ['too long', 'Your code is: 123456789, valid', '123456789', null],
    ['the shortest code', 'Code: 1234, valid', '1234', '1234'],
    ['the longest code', 'Code: 12345678, valid', '12345678', '12345678'],
    ['Arabic text around the code', 'رمز الدخول: 482913, صالح لمدة 3 دقائق', '482913', '482913'],
  ])('%s', (_case, sms, cut, code) => {
    expect(cutSmsText(sms)).toBe(cut);
    expect(codeFromSms(sms)).toBe(code);
  });

  it('is no code when the message is not a text', () => {
    expect(codeFromSms(undefined)).toBeNull();
    expect(codeFromSms(482913)).toBeNull();
  });
});

describe('the code of a deep link', () => {
  it.each([
    ['the code after "//"', 'kavinotrade://482913', '482913'],
    ['the scheme in capitals', 'KavinoTrade://482913', '482913'],
    ['a path after the code', 'kavinotrade://482913/confirm', '482913'],
    ['a query after the code', 'kavinotrade://482913?lang=ar', '482913'],
    ['a fragment after the code', 'kavinotrade://482913#x', '482913'],
    ['blanks inside the code', 'kavinotrade://482 913', '482913'],
    ['no "//"', 'kavinotrade:482913', null],
    ['another scheme', 'https://482913', null],
    ['a scheme that only starts like ours', 'kavinotradex://482913', null],
    ['the scheme further into the text', 'x-kavinotrade://482913', null],
    ['the code in the path', 'kavinotrade://otp/482913', null],
    ['a code with letters', 'kavinotrade://48a913', null],
    ['nothing after "//"', 'kavinotrade://', null],
    ['the empty text', '', null],
  ])('%s', (_case, url, code) => {
    expect(codeFromLink(url, 'kavinotrade')).toBe(code);
  });

  it('takes no link while no scheme is configured', () => {
    expect(codeFromLink('kavinotrade://482913', '')).toBeNull();
    expect(codeFromLink('kavinotrade://482913', undefined)).toBeNull();
  });
});
