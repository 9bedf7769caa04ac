/*
 * Drives the add page through its rendered fields and checks the caller's list, the stored list
 * and the notices against each other. A test gets its own event from eventWithTables, opens the
 * page with that list and save function, types, saves, and ends with page.stop(). Accepted entries
 * are recognised by the page closing, refused ones by a notice while the page stays open. The
 * tables of cases cover one number, a range and the limits; the last tests cover switching modes
 * and a refused write.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fieldValue, isBusy, onTopPage, openPage, tap, typeInto } from '../../test/screens/catalogKit';
import { AddTablesPage } from './AddTablesPage';
import { setupTablesVenue } from '../../test/screens/tablesKit';

const { eventWithTables } = setupTablesVenue();

/**
 * Finds the radio by its English label and taps the ion-radio around it, so it only works on a
 * page opened without another locale; the German cases look up their own label.
 */
const chooseRange = () => tap(screen.getByText('Multiple tables').closest('ion-radio')!);
const save = () => tap(onTopPage('add-tables-save'));

describe('AddTablesPage, one table', () => {
  // Typing 5 into 1, 2, 10 must place it third, which shows a numeric order: as text, 10 would
  // come before 2. Table 0 is a valid number, so a truthiness check on the parsed value would
  // break the second case.
  it.each([
    ['adds 5 in order', [1, 2, 10], '5', [1, 2, 5, 10]],
    ['adds table 0', [], '0', [0]],
  ])('%s', async (_name, tables, typed, expected) => {
    const { list, saveTables, stored } = await eventWithTables(tables);
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />);
    typeInto('table-number', typed);
    await save();
    // The page closes only after its write has resolved, so the lists are compared once it is
    // gone.
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect([list, await stored(), page.notices]).toEqual([expected, expected, []]);
    page.stop();
  });

  // The cases follow the page's order of checks. Only a field of length zero gets the empty
  // notice, so a single blank reaches the parse and is called invalid. The duplicate check comes
  // last, on the parsed number.
  it.each([
    ['an empty field', 'en', '', 'Table number must not be empty!'],
    ['an empty field (German)', 'de', '', 'Tischnummer darf nicht leer sein!'],
    ['blanks, which go on to the parse', 'en', ' ', 'Field is invalid!'],
    ['a fraction', 'de', '1.5', 'Feld ist ungültig!'],
    ['a negative number', 'en', '-3', 'Field must not be negative!'],
    ['a number in the list', 'en', '2', 'Table number already exists!'],
    ['a number in the list (German)', 'de', '2', 'Tischnummer existiert bereits!'],
  ] as const)('refuses %s with one notice and changes nothing', async (_name, locale, typed, notice) => {
    const { list, saveTables, stored } = await eventWithTables([1, 2]);
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />, locale);
    typeInto('table-number', typed);
    await save();
    expect(page.notices).toEqual([notice]);
    // A refused entry stays in its field for correction, and neither the list nor the store has
    // moved.
    expect([list, await stored(), page.isClosed(), fieldValue('table-number')]).toEqual([[1, 2], [1, 2], false, typed]);
    page.stop();
  });
});

describe('AddTablesPage, a range', () => {
  // Both ends are included: upTo(3, 6) has length 6 - 3 + 1 = 4 and gives 3, 4, 5, 6.
  const upTo = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // The last case spans 0 to 1000, which is 1001 numbers; 500 is already there, so 1000 are new,
  // and exactly the limit still passes.
  it.each([
    ['adds the missing numbers around one present', [4], '3', '6', [3, 4, 5, 6]],
    ['adds a range of one', [1], '3', '3', [1, 3]],
    ['adds exactly 1000 tables', [], '1', '1000', upTo(1, 1000)],
    ['counts only the missing numbers towards the limit', [500], '0', '1000', upTo(0, 1000)],
  ])('%s', async (_name, tables, from, to, expected) => {
    const { list, saveTables, stored } = await eventWithTables(tables);
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />);
    await chooseRange();
    typeInto('table-from', from);
    typeInto('table-to', to);
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect([list, await stored(), page.notices]).toEqual([expected, expected, []]);
    page.stop();
  });

  // Two empty fields give one notice because the page returns at the first, while two unparsable
  // ones give two because both are parsed before it returns. From 0 to 1002 are 1003 numbers, less
  // 3 and 4 makes 1001, one over the limit. The huge range must be refused by counting alone,
  // since walking through it would not finish.
  it.each([
    ['an empty From field', 'en', '', '', ['Table number From must not be empty!']],
    ['an empty From field (German)', 'de', '', '5', ['Tischnummer von darf nicht leer sein!']],
    ['an empty To field', 'en', '1', '', ['Table number To must not be empty!']],
    ['an empty To field (German)', 'de', '1', '', ['Tischnummer bis darf nicht leer sein!']],
    ['two bad fields, one notice each', 'en', 'abc', '-1', ['Field is invalid!', 'Field must not be negative!']],
    ['one bad field', 'de', '2', 'x', ['Feld ist ungültig!']],
    ['To below From', 'en', '6', '3', ['Table number From must not be greater than To!']],
    ['To below From (German)', 'de', '6', '3', ['Tischnummer von darf nicht größer als bis sein!']],
    ['a range that is all there', 'en', '3', '4', ['All tables already exist!']],
    ['a range that is all there (German)', 'de', '4', '4', ['Alle Tische existieren bereits!']],
    ['1001 new tables (two of the 1003 are there)', 'en', '0', '1002', ['At most 1000 tables can be added at once']],
    [
      'a huge range (German)',
      'de',
      '0',
      '9007199254740991',
      ['Es können höchstens 1000 Tische auf einmal hinzugefügt werden'],
    ],
  ] as const)('refuses %s and changes nothing', async (_name, locale, from, to, notices) => {
    const { list, saveTables, stored } = await eventWithTables([3, 4]);
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />, locale);
    await tap(screen.getByText(locale === 'de' ? 'Mehrere Tische' : 'Multiple tables').closest('ion-radio')!);
    typeInto('table-from', from);
    typeInto('table-to', to);
    await save();
    // These refusals happen before the page awaits a write, so the notices are there without a
    // waitFor.
    expect(page.notices).toEqual(notices);
    expect([list, await stored(), page.isClosed()]).toEqual([[3, 4], [3, 4], false]);
    page.stop();
  });

  // Each range here adds at most 1000 tables, so only the limit per event decides: 9000 + 1000 =
  // 10000 passes, 9001 + 1000 = 10001 does not.
  it.each([
    ['the most tables of an event are reached by a range', 'en', upTo(1, 9000), '9001', '10000', []],
    [
      'one table more than an event can have',
      'en',
      upTo(1, 9001),
      '9002',
      '10001',
      ['An event can have at most 10000 tables'],
    ],
    [
      'one table more than an event can have (German)',
      'de',
      upTo(1, 10000),
      '0',
      '0',
      ['Eine Veranstaltung kann höchstens 10000 Tische haben'],
    ],
  ] as const)('%s', async (_name, locale, tables, from, to, notices) => {
    // The copy keeps the page from growing the case's own array, whose length is the expected
    // count after a refusal.
    const { list, saveTables, stored } = await eventWithTables([...tables]);
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />, locale);
    await tap(screen.getByText(locale === 'de' ? 'Mehrere Tische' : 'Multiple tables').closest('ion-radio')!);
    typeInto('table-from', from);
    typeInto('table-to', to);
    await save();
    if (notices.length === 0) await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(page.notices).toEqual(notices);
    const expected = notices.length === 0 ? 10_000 : tables.length;
    expect([list.length, (await stored()).length]).toEqual([expected, expected]);
    page.stop();
  });

  // Only the fields of the chosen mode are rendered, so the texts must outlive their fields for
  // this to pass.
  it('keeps the text of each mode when switching back and forth', async () => {
    const { list, saveTables } = await eventWithTables([]);
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />);
    typeInto('table-number', '7');
    await chooseRange();
    typeInto('table-from', '1');
    await tap(screen.getByText('Single table').closest('ion-radio')!);
    expect(fieldValue('table-number')).toBe('7');
    await chooseRange();
    expect([fieldValue('table-from'), fieldValue('table-to')]).toEqual(['1', '']);
    page.stop();
  });

  it('keeps the fields and the list when the store refuses the write, so the same entry can be tried again', async () => {
    // Only the event's creator may change its tables.
    const { list, saveTables, stored } = await eventWithTables([2], 'guest');
    const page = await openPage(<AddTablesPage tables={list} save={saveTables} />, 'de');
    await tap(screen.getByText('Mehrere Tische').closest('ion-radio')!);
    typeInto('table-from', '1');
    typeInto('table-to', '3');
    await save();
    // Unlike the refusals above, this notice follows a write that was attempted and rejected, so
    // it has to be waited for.
    await waitFor(() =>
      expect(page.notices).toEqual([
        'Etwas ist schiefgelaufen. Bitte versuche es erneut.\nDer Server hat abgelehnt: ein Wert liegt außerhalb seiner Grenzen, oder dieses Konto darf hier nicht schreiben',
      ]),
    );
    expect([isBusy(), page.isClosed(), fieldValue('table-from'), fieldValue('table-to')]).toEqual([
      false,
      false,
      '1',
      '3',
    ]);
    // The page had extended the list to 1, 2, 3 before the write; it must be back to 2 alone.
    expect([list, await stored()]).toEqual([[2], [2]]);
    // The second try proves the rollback: had 1 and 3 stayed in the list, the page would say that
    // all tables exist instead of trying the write again.
    await save();
    await waitFor(() => expect(page.notices).toHaveLength(2));
    expect(page.notices[1]).toBe(
      'Etwas ist schiefgelaufen. Bitte versuche es erneut.\nDer Server hat abgelehnt: ein Wert liegt außerhalb seiner Grenzen, oder dieses Konto darf hier nicht schreiben',
    );
    page.stop();
  });
});
