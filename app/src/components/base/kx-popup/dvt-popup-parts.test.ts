/*
 * Checks that the popup's header and footer close the popup around them and still work without
 * one. inPopup mounts a part inside an open popup and logs the events of both into one array,
 * which makes the order visible: the popup closes first, then the part emits. The tests that mount
 * a part directly cover the case where there is nothing to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KxPopup from './kx-popup.vue';
import DvtPopupHeader from './dvt-popup-header.vue';
import DvtPopupFooter from './dvt-popup-footer.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * content receives the array that the popup's handlers write to, so the part's own listeners can
 * add to the same sequence.
 */
function inPopup(content: (log: string[]) => ReturnType<typeof h>) {
  const log: string[] = [];
  const visible = ref(true);
  const Parent = defineComponent({
    setup: () => () =>
      h(
        KxPopup,
        {
          value: visible.value,
          onInput: (v: boolean) => {
            log.push(`popup-input:${v}`);
            // Writes the flag back as a two-way binding does; without it visible would still be
            // true after a close.
            visible.value = v;
          },
          onClose: () => log.push('popup-close'),
        },
        () => content(log),
      ),
  });
  const w = mount(Parent);
  // The popup reports its opening after 50 ms. Letting that pass and then emptying the log leaves
  // only the events that a test causes itself.
  vi.advanceTimersByTime(50);
  log.length = 0;
  return { w, log, visible };
}

describe('dvt-popup-header', () => {
  it('inside a popup the close mark closes it, then emits its own close', async () => {
    const { w, log, visible } = inPopup((log) => h(DvtPopupHeader, { title: '标题', onClose: () => log.push('header-close') }));
    await w.find('.dvt-popup-header__close').trigger('click');
    expect(log).toEqual(['popup-input:false', 'popup-close', 'header-close']);
    expect(visible.value).toBe(false);
  });

  it('outside any popup the close mark only emits close', async () => {
    const w = mount(DvtPopupHeader, { props: { title: '标题' } });
    await w.find('.dvt-popup-header__close').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('.dvt-popup-header__title').text()).toBe('标题');
  });

  it('the content slot replaces the title', () => {
    const w = mount(DvtPopupHeader, { props: { title: '标题' }, slots: { default: '自定义' } });
    expect(w.find('.dvt-popup-header__title').text()).toBe('自定义');
  });
});

describe('dvt-popup-footer', () => {
  it('with the defaults shows only "确定"', () => {
    const w = mount(DvtPopupFooter);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定']);
  });

  it('shows its buttons in the order cancel, reset, confirm with their texts', () => {
    const w = mount(DvtPopupFooter, {
      props: { showCancelButton: true, showResetButton: true, confirmButtonText: '提交' },
    });
    // Only the confirm text is given here; the texts of the other two buttons are the component's
    // defaults.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '重置', '提交']);
  });

  it('inside a popup: cancel closes it then emits cancel; reset and confirm close nothing', async () => {
    const { w, log } = inPopup((log) =>
      h(DvtPopupFooter, {
        showCancelButton: true,
        showResetButton: true,
        onCancel: () => log.push('cancel'),
        onReset: () => log.push('reset'),
        onConfirm: () => log.push('confirm'),
      }),
    );
    await w.find('.dvt-popup-footer__reset').trigger('click');
    await w.find('.dvt-popup-footer__confirm').trigger('click');
    // Checked before cancel is tapped, so a popup event caused by reset or confirm would show up
    // here.
    expect(log).toEqual(['reset', 'confirm']);
    await w.find('.dvt-popup-footer__cancel').trigger('click');
    // The log was not emptied in between: the first two entries are from the earlier taps, and
    // cancel adds the last three, with its own event after the popup's.
    expect(log).toEqual(['reset', 'confirm', 'popup-input:false', 'popup-close', 'cancel']);
  });

  it('outside any popup cancel only emits cancel', async () => {
    const w = mount(DvtPopupFooter, { props: { showCancelButton: true } });
    await w.find('.dvt-popup-footer__cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
  });
});
