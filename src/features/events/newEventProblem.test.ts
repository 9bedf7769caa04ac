/*
 * Checks that `newEventProblem` names the first missing field in the order name, location, date,
 * in English and in German, and gives null when nothing is missing. A single space counts as
 * filled in, as the last row shows.
 */
import { AppLocalizationsDe, AppLocalizationsEn } from '../../i18n';
import { newEventProblem } from './NewEventPage';

describe('new event checks, in order', () => {
  const day = new Date(2024, 2, 5);
  it.each([
    [{ name: '', location: '', date: null }, 'Please enter a name!', 'Bitte einen Namen eingeben!'],
    [{ name: '', location: 'Hall', date: day }, 'Please enter a name!', 'Bitte einen Namen eingeben!'],
    [{ name: 'Fest', location: '', date: null }, 'Please enter a location!', 'Bitte einen Ort eingeben!'],
    [{ name: 'Fest', location: 'Hall', date: null }, 'Date', 'Datum'],
    [{ name: ' ', location: ' ', date: day }, null, null],
  ])('%j', (input, en, de) => {
    expect(newEventProblem(input, AppLocalizationsEn)).toBe(en);
    expect(newEventProblem(input, AppLocalizationsDe)).toBe(de);
  });
});
