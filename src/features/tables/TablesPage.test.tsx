import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isBusy, onTopPage, openPage, tap, typeInto } from '../../test/screens/catalogKit';
import { TablesPage } from './TablesPage';
import { collectNoticeRecords } from '../../test/screens/ui';
import { setupTablesVenue } from '../../test/screens/tablesKit';

const { eventWithTables } = setupTablesVenue();

const save = () => tap(onTopPage('add-tables-save'));

describe('TablesPage', () => {
  const rows = () =>
    [...document.querySelectorAll('.nav-layer-top [data-testid="tables-list"] ion-label')].map((l) => l.textContent);

  it('lists the tables, deletes one, and shows tables added on the add page in order', async () => {
    const { list, saveTables, stored } = await eventWithTables([2, 10]);
    const page = await openPage(<TablesPage tables={list} saveTables={saveTables} />, 'de');
    expect(rows()).toEqual(['Tisch 2', 'Tisch 10']);

    await tap(onTopPage('delete-table-10'));
    await waitFor(() => expect(rows()).toEqual(['Tisch 2']));
    expect(await stored()).toEqual([2]);

    await tap(screen.getByLabelText('Hinzufügen', { selector: 'ion-fab-button' }));
    typeInto('table-number', '1');
    await save();
    await waitFor(() => expect(rows()).toEqual(['Tisch 1', 'Tisch 2']));
    expect([list, await stored()]).toEqual([
      [1, 2],
      [1, 2],
    ]);
    page.stop();
  });

  it('offers "Undo" after a deletion, which stores the event document back as it was', async () => {
    const notices = collectNoticeRecords();
    const { list, saveTables, stored, storedDocument } = await eventWithTables([4, 2, 9]);
    const before = await storedDocument();
    const page = await openPage(<TablesPage tables={list} saveTables={saveTables} />, 'de');

    await tap(onTopPage('delete-table-2'));
    await waitFor(() => expect([rows(), isBusy()]).toEqual([['Tisch 4', 'Tisch 9'], false]));
    expect(await stored()).toEqual([4, 9]);
    const [deleted] = notices;
    expect([notices.length, deleted.message, deleted.action?.label]).toEqual([1, 'Tisch 2 gelöscht', 'Rückgängig']);

    act(() => deleted.action!.run());
    await waitFor(() => expect([rows(), isBusy()]).toEqual([['Tisch 4', 'Tisch 2', 'Tisch 9'], false]));
    expect([list, await storedDocument()]).toEqual([[4, 2, 9], before]);
    page.stop();
  });

  it('puts an undone table back into the list as it is now, after a second deletion', async () => {
    const notices = collectNoticeRecords();
    const { list, saveTables, stored } = await eventWithTables([1, 2, 3]);
    const page = await openPage(<TablesPage tables={list} saveTables={saveTables} />);
    await tap(onTopPage('delete-table-1'));
    await waitFor(() => expect([rows(), isBusy()]).toEqual([['Table 2', 'Table 3'], false]));
    await tap(onTopPage('delete-table-3'));
    await waitFor(() => expect([rows(), isBusy()]).toEqual([['Table 2'], false]));

    act(() => notices[0].action!.run());
    await waitFor(() => expect([rows(), isBusy()]).toEqual([['Table 1', 'Table 2'], false]));
    expect(await stored()).toEqual([1, 2]);
    page.stop();
  });

  it('stores an empty list when the only table is deleted', async () => {
    const { list, saveTables, stored } = await eventWithTables([7]);
    const page = await openPage(<TablesPage tables={list} saveTables={saveTables} />);
    await tap(onTopPage('delete-table-7'));
    await waitFor(() => expect([rows(), isBusy()]).toEqual([[], false]));
    expect([list, await stored()]).toEqual([[], []]);
    page.stop();
  });

  it('keeps a table whose deletion the store refused', async () => {
    const { list, saveTables, stored } = await eventWithTables([1, 2, 3], 'guest');
    const page = await openPage(<TablesPage tables={list} saveTables={saveTables} />);
    await tap(onTopPage('delete-table-2'));
    await waitFor(() => expect(page.notices).toEqual(['Something went wrong. Please try again.']));
    expect([rows(), list, await stored(), isBusy()]).toEqual([
      ['Table 1', 'Table 2', 'Table 3'],
      [1, 2, 3],
      [1, 2, 3],
      false,
    ]);
    page.stop();
  });
});
