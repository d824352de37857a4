import { describe, expect, it } from 'vitest';
import { birthdayText, dateOptionText, parseDate, pickerParts } from './birthday';

const TODAY = '2026-03-15';

describe('the birthday picker', () => {
  it.each([
    ['a stored birthday', '1994-05-12', ['1994', '05', '12']],
    ['none', '', ['1980', '01', '01']],
    ['a text that is no date', '1994-02-30', ['1980', '01', '01']],
    ['one before the earliest', '1899-12-31', ['1980', '01', '01']],
    ['one after today', '2026-03-16', ['1980', '01', '01']],
    ['today', TODAY, ['2026', '03', '15']],
  ])('starts at %s', (_name, birthday, parts) => {
    expect(pickerParts(birthday, TODAY)).toEqual(parts);
  });

  it('never starts after today', () => {
    expect(pickerParts('', '1975-06-01')).toEqual(['1975', '06', '01']);
  });

  it('sends the picked year, month and day as yyyy-MM-dd', () => {
    expect(birthdayText(['1994', '05', '12'])).toBe('1994-05-12');
    expect(birthdayText(['2001', '1', '9'])).toBe('2001-01-09');
  });

  it('reads a date only when it exists', () => {
    expect(parseDate('2024-02-29')?.getDate()).toBe(29);
    expect(parseDate('2023-02-29')).toBeNull();
    expect(parseDate('05/12/1994')).toBeNull();
  });

  it.each([
    ['year', '1994', '1994年'],
    ['month', '05', '05月'],
    ['day', '12', '12日'],
  ])('labels a %s option', (column, text, label) => {
    expect(dateOptionText(column, text)).toBe(label);
  });
});
