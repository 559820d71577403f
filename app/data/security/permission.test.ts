/*
 * Pins the numbers and spellings of `Permission` and the pairs of the code table as literals, so
 * renumbering a sampled right or changing a sampled pair fails here. The later tests follow a
 * server row through `permissionFromCode`, which joins parent and child into one key, and
 * `mapPermissions`, which collects the hits.
 */
import { describe, expect, it } from 'vitest';
import {
  _permissionsCodes,
  isPermission,
  mapPermissions,
  Permission,
  permissionByName,
  permissionFromCode,
} from './permission';

describe('Permission', () => {
  it('maps names to numbers and numbers to names, spelling included', () => {
    // The sample holds both ends of the range, 0 and 40, and the odd spellings that text lookups
    // depend on.
    const cases: [string, number][] = [
      ['Markets', 0],
      ['MW_DeleteSymbol', 7],
      ['MakeOrders', 11],
      ['TradeConfimration', 32],
      ['ChequeTransfare', 38],
      ['WireTransfare', 39],
      ['DirectTransferN', 40],
    ];
    for (const [name, value] of cases) {
      expect(Permission[name as keyof typeof Permission]).toBe(value);
      expect(Permission[value]).toBe(name);
      expect(permissionByName(name)).toBe(value);
    }
  });

  it('has 41 rights numbered 0 to 40 without gaps', () => {
    // The enum's reverse entries are texts, so finding one at each number from 0 to 40 rules out a
    // gap.
    for (let n = 0; n <= 40; n++) expect(typeof Permission[n]).toBe('string');
    expect(isPermission(41)).toBe(false);
    // 78 is a child code in the table ("0:78" gives right 32), which does not make it the number
    // of a right.
    expect(isPermission(78)).toBe(false);
    expect(isPermission(-1)).toBe(false);
  });

  it('looks up only real names', () => {
    // "10" is a key of the enum object, but its value is the text "Orders", so the number check
    // turns it down.
    expect(permissionByName('10')).toBeUndefined();
    expect(permissionByName('markets')).toBeUndefined();
    expect(permissionByName('toString')).toBeUndefined();
  });
});

describe('the right code table', () => {
  it('holds one code for every right but MakeOrders', () => {
    const rights = new Set(_permissionsCodes.values());
    expect(_permissionsCodes.size).toBe(40);
    // Forty codes leading to forty different rights means that no right has two codes; with
    // `MakeOrders` absent, the other 40 of the 41 are covered.
    expect(rights.size).toBe(40);
    expect(rights.has(Permission.MakeOrders)).toBe(false);
  });

  // Numbers and texts build the same key: 34 and 372 also become "34:372". Parent and child are
  // not interchangeable, as "0:22" and "22:0" show.
  it.each([
    ['34', '372', Permission.FundTrans],
    [34, 372, Permission.FundTrans],
    ['0', '22', Permission.Markets],
    ['1', '10', Permission.MW_DeleteSymbol],
    ['11', '171', Permission.SmartOrder],
    ['0', '78', Permission.TradeConfimration],
    ['34', '34', undefined],
    ['0', '34', undefined],
    ['22', '0', undefined],
    ['constructor', '', undefined],
  ])('pair %s:%s grants %s', (parent, child, right) => {
    expect(permissionFromCode(parent, child)).toBe(right);
  });

  it('maps a rights reply in reply order and drops unknown pairs', () => {
    // The keys are "0:13", "34:34", "0:11" and "34:372"; the second is not in the table and is
    // skipped without leaving a hole, so three rights remain.
    const rows = [
      { ParentCode: '0', ChildCode: '13' },
      { ParentCode: '34', ChildCode: '34' },
      { ParentCode: 0, ChildCode: 11 },
      { ParentCode: '34', ChildCode: '372' },
    ];
    expect(mapPermissions(rows)).toEqual([Permission.Orders, Permission.SellOrders, Permission.FundTrans]);
    expect(mapPermissions([{ ParentCode: '34', ChildCode: '34' }])).toEqual([]);
    expect(mapPermissions(null)).toEqual([]);
  });
});
