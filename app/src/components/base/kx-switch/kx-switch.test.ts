/*
 * Checks the switch alone and inside its cell. A tap must flip the state and emit input before
 * change, while a new checked prop moves the state silently. Disabled has to block the flip and
 * the events in both components. The cell tests tap the inner switch, so they also cover the way
 * its change travels out through the cell.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import KxSwitch from './kx-switch.vue';
import KxSwitchCell from '../kx-switch-cell/kx-switch-cell.vue';

describe('kx-switch', () => {
  it('a tap flips the state and emits input then change; the tap reaches the parent', async () => {
    const log: string[] = [];
    const Parent = defineComponent({
      // The click listener on the surrounding div shows that the native click still bubbles; it
      // runs after the switch's own handler, so "parent" follows both events.
      setup: () => () =>
        h('div', { onClick: () => log.push('parent') }, [
          h(KxSwitch, { onInput: (v: boolean) => log.push(`input:${v}`), onChange: (v: boolean) => log.push(`change:${v}`) }),
        ]),
    });
    const w = mount(Parent);
    await w.find('.kx-switch').trigger('click');
    await w.find('.kx-switch').trigger('click');
    expect(log).toEqual(['input:true', 'change:true', 'parent', 'input:false', 'change:false', 'parent']);
  });

  it('a disabled switch emits nothing and keeps its state', async () => {
    const w = mount(KxSwitch, { props: { checked: true, disabled: true } });
    await w.trigger('click');
    // Looks for input alone, because the test utils can list the native click among the emitted
    // events too.
    expect(w.emitted()).not.toHaveProperty('input');
    expect(w.vm.switchChecked).toBe(true);
  });

  it('follows the parent without events', async () => {
    const w = mount(KxSwitch, { props: { checked: false } });
    await w.setProps({ checked: true });
    expect(w.vm.switchChecked).toBe(true);
    expect(w.classes()).toContain('kx-switch--on');
    expect(w.emitted('input')).toBeUndefined();
  });

  it('uses activeColor for the track when on', async () => {
    const w = mount(KxSwitch, { props: { checked: true, activeColor: '#07c160' } });
    // Expects the hex text back as written, which relies on a DOM that does not turn colours into
    // rgb() form.
    expect((w.element as HTMLElement).style.backgroundColor).toBe('#07c160');
  });
});

describe('kx-switch-cell', () => {
  it('passes the switch change on and keeps it', async () => {
    const w = mount(KxSwitchCell, { props: { title: '通知' } });
    await w.find('.kx-switch').trigger('click');
    // One emission whose argument list is [true]; a second change would add another inner list.
    expect(w.emitted('change')).toEqual([[true]]);
    expect(w.vm.hasChecked).toBe(true);
  });

  it('a disabled switch cell emits nothing', async () => {
    const w = mount(KxSwitchCell, { props: { title: '通知', disabled: true } });
    await w.find('.kx-switch').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    expect(w.vm.hasChecked).toBe(false);
  });
});
