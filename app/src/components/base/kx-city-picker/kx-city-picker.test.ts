import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import KxCityPicker from './kx-city-picker.vue';
import PickerWheel from './picker-wheel.vue';
import { clampPositions, payloadOf, wheelChange, type PickerPayload, type Positions } from './picker';
import { regions, type RegionTables } from './regions';

const { provinces, cities, districts } = regions;
/**
 * Needs a list with at least one element; an empty one would give undefined in spite of the type.
 */
const last = <T>(list: readonly T[]): T => list[list.length - 1];

describe('region tables', () => {
  it('hold the mainland divisions of the 2020 edition, in the nested shapes the picker walks', () => {
    expect(provinces).toHaveLength(31);
    // Cities are nested one level and districts two, so they are flattened by that much to count
    // the entries themselves.
    expect(cities.flat()).toHaveLength(341);
    expect(districts.flat(2)).toHaveLength(2850);
    // The outer lists must match the provinces in length, because index i of each table is taken
    // to mean the same province.
    expect(cities).toHaveLength(provinces.length);
    expect(districts).toHaveLength(provinces.length);
  });

  it('nest every city under its province and every district under its city, by code and name', () => {
    // Shared by all provinces, so a district code that turns up twice is caught even when the two
    // places are in different cities or provinces.
    const codes = new Set<string>();
    provinces.forEach((p, i) => {
      expect(p.value).toMatch(/^\d{2}0000$/);
      expect(districts[i]).toHaveLength(cities[i].length);
      cities[i].forEach((c, j) => {
        expect(c.province).toBe(p.text);
        // The first two digits of a code are those of its province; this catches a list that
        // slipped to a neighbouring index although its length is right.
        expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2));
        // An empty district list would leave the third wheel with nothing to choose.
        expect(districts[i][j].length).toBeGreaterThan(0);
        for (const d of districts[i][j]) {
          expect(d.value).toMatch(/^\d{6}$/);
          expect(d.value.slice(0, 2)).toBe(p.value.slice(0, 2));
          expect(codes.has(d.value)).toBe(false);
          codes.add(d.value);
        }
      });
    });
  });

  it.each([
    ['北京市', '110100', '市辖区', '东城区'],
    ['重庆市', '500100', '市辖区', '万州区'],
  ])('a municipality (%s) has one city of its own name; its districts read "市辖区"', (name, code, cityField, first) => {
    const i = provinces.findIndex((p) => p.text === name);
    expect(cities[i]).toEqual([{ province: name, text: name, value: code }]);
    // The city entry carries the municipality's name but its districts carry 市辖区, so a district's
    // city field can't be used to look up the city by name.
    expect(districts[i][0][0]).toMatchObject({ city: cityField, text: first });
    // Comparing sets checks all districts in one go: a single differing name would make a second
    // member.
    expect(new Set(districts[i][0].map((d) => d.city))).toEqual(new Set([cityField]));
  });

  it.each([
    ['河南省', '省直辖县级行政区划', '419000'],
    ['湖北省', '省直辖县级行政区划', '429000'],
    ['海南省', '省直辖县级行政区划', '469000'],
    ['新疆维吾尔自治区', '自治区直辖县级行政区划', '659000'],
  ])('%s groups its directly governed counties under "%s"', (province, name, code) => {
    const i = provinces.findIndex((p) => p.text === province);
    // Looks the group up by code, since its name is what is being tested.
    const j = cities[i].findIndex((c) => c.value === code);
    expect(cities[i][j].text).toBe(name);
    expect(districts[i][j].every((d) => d.city === name)).toBe(true);
  });
});

// A small table to see the linkage on; the real tables for the set-up bounds.
const tiny: RegionTables = {
  provinces: [
    { text: 'P0', value: '010000' },
    { text: 'P1', value: '020000' },
  ],
  cities: [
    [
      { province: 'P0', text: 'C00', value: '010100' },
      { province: 'P0', text: 'C01', value: '010200' },
    ],
    [{ province: 'P1', text: 'C10', value: '020100' }],
  ],
  districts: [
    [
      [
        { city: 'C00', text: 'D000', value: '010101' },
        { city: 'C00', text: 'D001', value: '010102' },
      ],
      [
        { city: 'C01', text: 'D010', value: '010201' },
        { city: 'C01', text: 'D011', value: '010202' },
        { city: 'C01', text: 'D012', value: '010203' },
      ],
    ],
    [[{ city: 'C10', text: 'D100', value: '020101' }]],
  ],
};

describe('set-up positions', () => {
  it("lowers 99, 99, 99 to the last province, its last city and that city's last district", () => {
    const [p, c, d] = clampPositions(regions, [99, 99, 99]);
    expect(p).toBe(provinces.length - 1);
    expect(c).toBe(cities[p].length - 1);
    expect(d).toBe(districts[p][c].length - 1);
    expect(payloadOf(regions, [p, c, d]).areas).toEqual(
      [last(provinces), last(cities[p]), last(districts[p][c])].map(({ text, value }) => ({ text, value })),
    );
  });

  it.each<[string, number[] | undefined, Positions]>([
    ['in range', [0, 1, 2], [0, 1, 2]],
    ['city lowered within its province', [1, 5, 0], [1, 0, 0]],
    ['district lowered within its city', [0, 0, 9], [0, 0, 1]],
    ['negative and broken positions taken as 0', [-3, Number.NaN, -1], [0, 0, 0]],
    ['fractions cut to whole rows', [0, 1.7, 2.2], [0, 1, 2]],
    ['missing list', undefined, [0, 0, 0]],
  ])('%s', (_, given, expected) => {
    expect(clampPositions(tiny, given)).toEqual(expected);
  });
});

describe('wheel linkage', () => {
  // Each row gives the positions before, those reported by the wheels, and the expected result. In
  // the first, the province goes from 0 to 1, so the reported 1 and 2 still belong to the old
  // lists and are discarded for 0 and 0. In the last, province and city are unchanged and only the
  // 7 is lowered, to 1.
  it.each<[string, Positions, number[], Positions]>([
    ['a new province starts on its first city and district', [0, 1, 2], [1, 1, 2], [1, 0, 0]],
    ['a new city starts on its first district', [0, 0, 1], [0, 1, 1], [0, 1, 0]],
    ['a new district changes no other wheel', [0, 1, 0], [0, 1, 2], [0, 1, 2]],
    ['a district past the end of its city is lowered', [0, 0, 0], [0, 0, 7], [0, 0, 1]],
  ])('%s', (_, before, reported, after) => {
    expect(wheelChange(tiny, before, reported)).toEqual(after);
  });

  it('labels the first entry of every table as province-city-district', () => {
    // The name appears twice because a municipality is its own single city; the codes 110000 and
    // 110100 tell the two levels apart.
    expect(payloadOf(regions, [0, 0, 0])).toEqual({
      label: '北京市-北京市-东城区',
      value: [0, 0, 0],
      areas: [
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '东城区', value: '110101' },
      ],
    });
  });
});

type Picker = InstanceType<typeof KxCityPicker>;

/**
 * Mounts the picker under a parent that feeds it from refs and writes input back into visible, as
 * a two-way binding would. The positions are never written back, so a case can see whether the
 * picker altered the parent's list. The log keeps all events in one sequence, which lets cases
 * check order as well as content.
 */
function mountBound(initial: { visible?: boolean; positions?: number[] } = {}) {
  const log: Array<[string, unknown]> = [];
  const visible = ref(initial.visible ?? false);
  const positions = ref(initial.positions ?? [0, 0, 0]);
  const Parent = defineComponent({
    setup: () => () =>
      h(KxCityPicker, {
        value: visible.value,
        pickerValueDefault: positions.value,
        onInput: (v: boolean) => {
          log.push(['input', v]);
          visible.value = v;
        },
        // The events are themselves named onChange, onCancel and onConfirm; Vue puts "on" before
        // the capitalised event name, hence the doubled prefix.
        onOnChange: (p: PickerPayload) => log.push(['onChange', p]),
        onOnCancel: (p: PickerPayload) => log.push(['onCancel', p]),
        onOnConfirm: (p: PickerPayload) => log.push(['onConfirm', p]),
      }),
  });
  const w = mount(Parent, { attachTo: document.body });
  const picker = w.findComponent(KxCityPicker);
  return { w, picker, vm: picker.vm as unknown as Picker, log, visible, positions };
}

/**
 * Reads visibility from a class, because the root element is there even while the sheet is hidden.
 */
const shown = (w: ReturnType<typeof mountBound>['picker']) => w.find('.kx-city-picker').classes().includes('kx-city-picker--visible');

describe('kx-city-picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Pickers are attached to the document and not unmounted by the cases, so their elements are
    // removed here before the next one.
    document.body.innerHTML = '';
  });

  it('starts as its value says and follows later changes of it', async () => {
    const { picker, visible } = mountBound({ visible: false });
    expect(shown(picker)).toBe(false);
    visible.value = true;
    await nextTick();
    expect(shown(picker)).toBe(true);
    // A second picker is created already visible, which covers the initial value apart from the
    // reaction to a change.
    expect(mountBound({ visible: true }).vm.pickerVisible).toBe(true);
  });

  it("set up with 99, 99, 99 shows the last province with its cities and districts, leaving the parent's list alone", async () => {
    const { picker, vm, positions } = mountBound({ positions: [99, 99, 99] });
    const p = provinces.length - 1;
    const c = cities[p].length - 1;
    expect(vm.pickerValue).toEqual([p, c, districts[p][c].length - 1]);
    expect(positions.value).toEqual([99, 99, 99]);
    const wheels = picker.findAllComponents(PickerWheel);
    expect(wheels.map((wh) => wh.findAll('.kx-picker-wheel__row').length)).toEqual([
      provinces.length,
      cities[p].length,
      districts[p][c].length,
    ]);
    expect(wheels[0].find('.kx-picker-wheel__row--chosen').text()).toBe(provinces[p].text);

    positions.value = [1, 0, 0];
    await nextTick();
    expect(vm.pickerValue).toEqual([1, 0, 0]);
    expect(vm.cityDataList).toBe(cities[1]);
  });

  it('turning the province wheel re-fills the city and district wheels at their first rows and reports the choice', async () => {
    const { picker, vm, log } = mountBound({ positions: [2, 3, 4] });
    const province = picker.findAllComponents(PickerWheel)[0];
    // Emits from the child wheel directly, so the linkage is tested without scrolling or its
    // delays.
    province.vm.$emit('change', 5);
    await nextTick();
    expect(vm.pickerValue).toEqual([5, 0, 0]);
    expect(vm.cityDataList).toBe(cities[5]);
    expect(vm.areaDataList).toBe(districts[5][0]);
    // Re-filling two wheels must not count as further choices: one turn gives exactly one event,
    // already carrying the reset positions.
    expect(log).toEqual([['onChange', payloadOf(regions, [5, 0, 0])]]);

    picker.findAllComponents(PickerWheel)[2].vm.$emit('change', 2);
    await nextTick();
    // Province 5 and city 0 stay as they were; a turn of the district wheel touches only the third
    // position.
    expect(vm.pickerValue).toEqual([5, 0, 2]);
    expect(vm.cityDataList).toBe(cities[5]);
  });

  it('keeps the turned wheels when the parent re-renders with an equal list written in its template', async () => {
    const tick = ref(0);
    const Parent = defineComponent({
      // The array literal is a new object at every render though its content stays the same. The
      // picker has to compare the numbers, or each render of the parent would throw the wheels
      // back to 1, 0, 0.
      setup: () => () => h('div', { 'data-tick': tick.value }, [h(KxCityPicker, { pickerValueDefault: [1, 0, 0] })]),
    });
    const w = mount(Parent);
    const picker = w.findComponent(KxCityPicker);
    picker.findAllComponents(PickerWheel)[0].vm.$emit('change', 7);
    tick.value++;
    await nextTick();
    expect((picker.vm as unknown as Picker).pickerValue).toEqual([7, 0, 0]);
  });

  it.each([
    ['取消', '.kx-city-picker__cancel', 'onCancel'],
    ['a tap on the mask', '.kx-city-picker__mask', 'onCancel'],
    ['确定', '.kx-city-picker__confirm', 'onConfirm'],
  ])('%s hides the sheet, emits input false, then %s with the current choice', async (_, selector, event) => {
    const { picker, log, visible } = mountBound({ visible: true, positions: [0, 0, 3] });
    await picker.find(selector).trigger('click');
    expect(shown(picker)).toBe(false);
    expect(visible.value).toBe(false);
    // The order matters: input false comes first, so the bound flag is already down when a handler
    // for cancel or confirm runs.
    expect(log).toEqual([
      ['input', false],
      [event, payloadOf(regions, [0, 0, 3])],
    ]);
  });

  it('show() opens the sheet at the next turn of the event loop and tells the bound flag', async () => {
    const { picker, vm, log, visible } = mountBound();
    vm.show();
    // A tick alone must not open the sheet, since show() waits for a timer. Vue's nextTick rests
    // on promises and still works while timers are faked.
    await nextTick();
    expect(shown(picker)).toBe(false);
    // Moving the clock by 0 ms runs the timers that are already due, which is enough for one set
    // without a delay.
    vi.advanceTimersByTime(0);
    await nextTick();
    expect(shown(picker)).toBe(true);
    expect(visible.value).toBe(true);
    expect(log).toEqual([['input', true]]);
  });
});

describe('picker wheel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rows = ['一', '二', '三', '四', '五'].map((text) => ({ text }));

  it('reports the row in the middle once the scroll has come to rest, and not the row it is already on', async () => {
    const w = mount(PickerWheel, { props: { rows, value: 0 }, attachTo: document.body });
    const scroller = w.find('.kx-picker-wheel__scroller');
    const rowPx = 80; // 80 units of a 750-pixel column
    // 250 px down at 80 px a row is 3.125 rows, so the nearest row is 3 even though the scroll
    // didn't stop exactly on it.
    (scroller.element as HTMLElement).scrollTop = rowPx * 3 + 10;
    await scroller.trigger('scroll');
    // After 50 ms the wheel still counts as moving; by 150 ms without another scroll event it
    // counts as at rest and reports.
    vi.advanceTimersByTime(50);
    expect(w.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(w.emitted('change')).toEqual([[3]]);

    // The parent takes over the reported row. A later scroll event that rests on the same row must
    // add nothing, or parent and wheel could keep answering each other.
    await w.setProps({ value: 3 });
    await scroller.trigger('scroll');
    vi.advanceTimersByTime(200);
    expect(w.emitted('change')).toHaveLength(1);
    w.unmount();
  });

  describe('a tap on a row', () => {
    const rowPx = 80;
    // The smooth scroll to the tapped row is played by the test, stop by stop.
    async function tapped(row: number) {
      const w = mount(PickerWheel, { props: { rows, value: 0 }, attachTo: document.body });
      const scroller = w.find('.kx-picker-wheel__scroller');
      const el = scroller.element as HTMLElement;
      // Switches off the real scrolling, so scrollTop changes only where stopAt sets it.
      el.scrollTo = () => {};
      await w.findAll('.kx-picker-wheel__row')[row].trigger('click');
      // Places the wheel on a row and lets it rest there for 150 ms. With 'pause' only the silence
      // after the scroll event marks the rest; with 'scrollend' the browser's own event is sent as
      // well.
      const stopAt = async (rowsDown: number, end: 'pause' | 'scrollend') => {
        el.scrollTop = rowPx * rowsDown;
        await scroller.trigger('scroll');
        if (end === 'scrollend') await scroller.trigger('scrollend');
        vi.advanceTimersByTime(150);
      };
      return { w, scroller, stopAt };
    }

    it('reports the tapped row once, when the scroll gets there; rests on the way report nothing', async () => {
      const { w, stopAt } = await tapped(3);
      // Rows 1 and 2 lie on the way to row 3. Both kinds of rest are tried, and neither may be
      // taken for the choice while the tapped row is still the target.
      await stopAt(1, 'pause');
      await stopAt(2, 'scrollend');
      expect(w.emitted('change')).toBeUndefined();
      await stopAt(3, 'scrollend');
      expect(w.emitted('change')).toEqual([[3]]);
      w.unmount();
    });

    it('a finger on the wheel takes over: its rest is reported', async () => {
      const { w, scroller, stopAt } = await tapped(3);
      // Touching the wheel drops the pending target of row 3, so the rest on row 1 counts as an
      // ordinary choice.
      await scroller.trigger('pointerdown');
      await stopAt(1, 'scrollend');
      expect(w.emitted('change')).toEqual([[1]]);
      w.unmount();
    });

    it('a scroll that never gets there gives way: the row it rests on is reported', async () => {
      const { w, stopAt } = await tapped(4);
      await stopAt(2, 'pause');
      expect(w.emitted('change')).toBeUndefined();
      // The wait for row 4 is limited: 150 ms on row 2 are not enough to give it up, but within
      // the next 1000 ms the wheel settles for row 2.
      vi.advanceTimersByTime(1000);
      expect(w.emitted('change')).toEqual([[2]]);
      w.unmount();
    });
  });
});
