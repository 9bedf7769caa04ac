import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isBusy, onTopPage, openPage, tap, typeInto } from '../../test/screens/catalogKit';
import { TablesPage } from './TablesPage';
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
