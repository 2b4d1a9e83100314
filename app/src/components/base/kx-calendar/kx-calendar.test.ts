/*
 * Covers the calendar in two layers. The arithmetic cases call the date functions directly with
 * fixed dates, chosen around leap years, year ends and months that begin on the first or last
 * weekday. The component cases mount the calendar and check it through its rendered cells, its
 * emitted events and the month and selection it exposes. Shown month and selected day are separate
 * state, and several cases move one while checking that the other stays or that nothing is
 * emitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KxCalendar from './kx-calendar.vue';
import { addMonths, buildDays, dateFormat, getDaysOfMonth, parseDate } from './calendar';

describe('calendar arithmetic', () => {
  // 1900 and 2000 separate the century rule from the plain four-year rule: only a century
  // divisible by 400 is a leap year. December works because day 0 of the following January is 31
  // December.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(getDaysOfMonth(y, m)).toBe(n);
  });

  // Months are counted from year 0, so borrowing across years needs no special case. For June 2025
  // less 18: 2025 * 12 + 5 - 18 = 24287, which is year 2023 with remainder 11, so December.
  it.each([
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2025, month: 6 }, -18, { year: 2023, month: 12 }],
  ])('%o moved by %i months is %o', (ym, delta, expected) => {
    expect(addMonths(ym, delta)).toEqual(expected);
  });

  // With weekday 0 the leading loop would start at 32 and end at 31, so it adds nothing. The 30
  // days of June then leave 12 cells for July.
  it('a month starting on a Sunday has no cell of the month before (June 2025)', () => {
    const days = buildDays({ year: 2025, month: 6 });
    expect(days).toHaveLength(42);
    expect(days[0]).toEqual({ year: 2025, month: 6, day: 1, disable: false });
    expect(days[29]).toMatchObject({ month: 6, day: 30 });
    expect(days.slice(30).every((d) => d.month === 7 && d.disable)).toBe(true);
    expect(days[41].day).toBe(12);
  });

  // The longest possible lead: weekday 6 and a 28-day February start the grid at 28 - 6 + 1 = 23.
  it('a month starting on a Saturday leads with six days of the month before (March 2025)', () => {
    const days = buildDays({ year: 2025, month: 3 });
    expect(days.slice(0, 6).map((d) => [d.month, d.day, d.disable])).toEqual([
      [2, 23, true],
      [2, 24, true],
      [2, 25, true],
      [2, 26, true],
      [2, 27, true],
      [2, 28, true],
    ]);
    expect(days[6]).toMatchObject({ month: 3, day: 1 });
  });

  // Thursday is weekday 4, so the 1st sits at index 4, the 29th at 32, and March begins at 33.
  it('leap February 2024 starts on a Thursday and ends on the 29th', () => {
    const days = buildDays({ year: 2024, month: 2 });
    expect(days[4]).toMatchObject({ month: 2, day: 1 });
    expect(days[32]).toMatchObject({ month: 2, day: 29 });
    expect(days[33]).toMatchObject({ month: 3, day: 1, disable: true });
  });

  it('bounds are inclusive: with the 10th and the 20th, days 1–9 and 21– are disabled', () => {
    const days = buildDays({ year: 2025, month: 6 }, parseDate('2025-06-10'), parseDate('2025-06-20'));
    const enabled = days.filter((d) => !d.disable).map((d) => d.day);
    expect(enabled).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  // Bounds compare as year, month and day in one number: 20250601 lies after 20250531 although its
  // day is smaller. In the second grid even 1 July is disabled, since cells of a neighbouring
  // month are disabled whatever the bounds say.
  it('bounds in other months cut across the month', () => {
    const days = buildDays({ year: 2025, month: 6 }, parseDate('2025-05-31'), parseDate('2025-07-01'));
    expect(days.filter((d) => d.month === 6).every((d) => !d.disable)).toBe(true);
    expect(buildDays({ year: 2025, month: 6 }, parseDate('2025-07-01')).every((d) => d.disable)).toBe(true);
  });

  // A run of y keeps that many last digits of the year, while longer runs of other letters pad to
  // two, so 8 ms under SS gives 08. The Date below counts months from 0, so its 2 is March.
  it.each([
    ['yyyy-MM-dd', '2025-03-05'],
    ['yy/M/d', '25/3/5'],
    ['hh:mm:ss', '09:04:07'],
    ['h:m:s', '9:4:7'],
    ['q', '1'],
    ['yyyy年M月d日 SS', '2025年3月5日 08'],
  ])('dateFormat %s gives %s', (pattern, expected) => {
    expect(dateFormat(new Date(2025, 2, 5, 9, 4, 7, 8), pattern)).toBe(expected);
  });

  // 2025-02-29 fits the pattern and is turned down only by the length of that February.
  it.each([
    ['2025-02-29', undefined],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2025/3/5', { year: 2025, month: 3, day: 5 }],
    ['三月', undefined],
    ['', undefined],
  ])('parseDate(%j) is %o', (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });
});

describe('kx-calendar', () => {
  afterEach(() => vi.useRealTimers());

  // A date occurs at most once in the six weeks, so this finds a single cell, which may belong to
  // a neighbouring month.
  function dayCell(w: ReturnType<typeof mount>, date: string) {
    return w.find(`[data-date="${date}"]`);
  }

  it('without value it selects today and shows its month', () => {
    vi.useFakeTimers();
    // The clock is set before mounting because today is taken from it when no value is given.
    // Month 10 is November here.
    vi.setSystemTime(new Date(2025, 10, 18, 12));
    const w = mount(KxCalendar);
    expect(w.find('.kx-calendar__title').text()).toBe('2025年11月');
    expect(w.find('.kx-calendar__day--selected').text()).toBe('18');
  });

  it('headings read 日 to 六 above the Sunday-first grid', () => {
    const w = mount(KxCalendar, { props: { value: '2025-06-15' } });
    expect(w.findAll('.kx-calendar__week').map((x) => x.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(w.findAll('.kx-calendar__day')).toHaveLength(42);
  });

  it('tapping the 5th of March emits input "2025-03-05" then change with numbers', async () => {
    const w = mount(KxCalendar, { props: { value: '2025-03-20' } });
    await dayCell(w, '2025-03-05').trigger('click');
    expect(w.emitted('input')).toEqual([['2025-03-05']]);
    expect(w.emitted('change')).toEqual([[{ year: 2025, month: 3, day: 5, date: '2025-03-05' }]]);
    // Keys keep the order in which events were first emitted. The filter drops others, such as the
    // native click.
    const order = Object.keys(w.emitted()).filter((k) => k === 'input' || k === 'change');
    expect(order).toEqual(['input', 'change']);
  });

  it('pages from January back to December and forward again; the selection stays', async () => {
    const w = mount(KxCalendar, { props: { value: '2025-01-10' } });
    await w.find('.kx-calendar__prev').trigger('click');
    expect(w.vm.currentDate).toEqual({ year: 2024, month: 12 });
    await w.find('.kx-calendar__next').trigger('click');
    await w.find('.kx-calendar__next').trigger('click');
    expect(w.vm.currentDate).toEqual({ year: 2025, month: 2 });
    expect(w.vm.selectedDate).toEqual({ year: 2025, month: 1, day: 10 });
  });

  // 1 July is a disabled cell in the June grid, yet tapping it turns the page, unlike a day of the
  // shown month that is out of bounds.
  it('a tap on a day of the next month only turns to that month', async () => {
    const w = mount(KxCalendar, { props: { value: '2025-06-15' } });
    await dayCell(w, '2025-07-01').trigger('click');
    expect(w.vm.currentDate).toEqual({ year: 2025, month: 7 });
    expect(w.emitted('input')).toBeUndefined();
  });

  it('a disabled day emits nothing', async () => {
    const w = mount(KxCalendar, { props: { value: '2025-06-15', begin: '2025-06-10', end: '2025-06-20' } });
    await dayCell(w, '2025-06-09').trigger('click');
    await dayCell(w, '2025-06-21').trigger('click');
    expect(w.emitted('input')).toBeUndefined();
    // The bound itself can still be picked, and the list holding just this one date confirms that
    // the two earlier taps emitted nothing.
    await dayCell(w, '2025-06-20').trigger('click');
    expect(w.emitted('input')).toEqual([['2025-06-20']]);
  });

  it('new bounds take effect on the month shown at once', async () => {
    const w = mount(KxCalendar, { props: { value: '2025-06-15' } });
    // The value stays the same, so the grid has to follow the bounds on their own and not only a
    // change of value.
    await w.setProps({ begin: '2025-06-10' });
    expect(dayCell(w, '2025-06-09').classes()).toContain('kx-calendar__day--disable');
    expect(dayCell(w, '2025-06-10').classes()).not.toContain('kx-calendar__day--disable');
  });

  it('a new value shows its month and day', async () => {
    const w = mount(KxCalendar, { props: { value: '2025-06-15' } });
    await w.setProps({ value: '2026-02-01' });
    // The title is needed as well as the day: the February 2026 grid also holds 1 March, whose
    // cell would read "1" too.
    expect(w.find('.kx-calendar__title').text()).toBe('2026年2月');
    expect(w.find('.kx-calendar__day--selected').text()).toBe('1');
  });
});
