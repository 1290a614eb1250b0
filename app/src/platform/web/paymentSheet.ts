/*
 * Draws the sandbox payment sheet as a small Vue app of its own and turns the member's choice into
 * a promise. Each call adds the shared style element if needed, mounts on a fresh host element and
 * lets Vant's popup teleport into the app frame. The confirm button, the cancel button and a tap
 * on the overlay all end in the same closing step, which answers once and then takes the sheet
 * down.
 */
import { createApp, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/button/style';
import { frameTarget } from './frame';
import type { SheetContent } from './payment';

const row = (label: string, value: string) =>
  h('div', { class: 'bv-pay-sheet__row' }, [
    h('span', { class: 'bv-pay-sheet__label' }, label),
    h('span', { class: 'bv-pay-sheet__value' }, value),
  ]);

/**
 * These lengths are plain pixels, so they do not follow the root font size that `fitRootFontSize`
 * sets.
 */
const STYLE = `
.bv-pay-sheet { padding: 20px 20px calc(20px + env(safe-area-inset-bottom)); font-size: 14px; color: #1f2d3d; }
.bv-pay-sheet__title { margin: 0 0 4px; font-size: 16px; font-weight: 600; text-align: center; }
.bv-pay-sheet__note { margin: 0 0 12px; font-size: 12px; color: #707070; text-align: center; }
.bv-pay-sheet__amount { margin: 8px 0 16px; font-size: 30px; font-weight: 700; text-align: center; }
.bv-pay-sheet__row { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-bottom: 1px solid #f2f2f2; }
.bv-pay-sheet__label { flex: none; color: #707070; }
.bv-pay-sheet__value { text-align: right; word-break: break-all; }
.bv-pay-sheet__actions { display: flex; flex-direction: column; gap: 10px; margin-top: 20px; }
`;

function ensureStyle(): void {
  // The id is the guard: the element stays in the head after a sheet closes, and later sheets
  // reuse it.
  if (document.getElementById('bv-pay-sheet-style')) return;
  const el = document.createElement('style');
  el.id = 'bv-pay-sheet-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/** The sandbox wallet's sheet over the app: the order, then "确认付款" or "取消". */
export function showPaymentSheet(content: SheetContent): Promise<boolean> {
  ensureStyle();
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      setup() {
        const show = ref(true);
        // The buttons are still there while the sheet leaves, so a second tap must neither change
        // the answer nor schedule a second unmount.
        let settled = false;
        const finish = (confirmed: boolean) => {
          if (settled) return;
          settled = true;
          show.value = false;
          // The caller continues without waiting for the transition, so after a confirmation the
          // next request can start while the sheet is still sliding out.
          resolve(confirmed);
          // the leave transition runs before the sheet goes
          setTimeout(() => {
            // The popup was teleported out of `host`, so removing that element alone would leave
            // it on the page; unmounting takes it away.
            app.unmount();
            host.remove();
          }, 300);
        };
        // Reading `show.value` inside the render function is what makes it run again when `finish`
        // hides the sheet.
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              teleport: frameTarget(),
              closeOnClickOverlay: true,
              // The overlay counts as a cancel. Nothing here listens for the popup's own request
              // to close, so `finish` has to lower `show` itself.
              onClickOverlay: () => finish(false),
            },
            {
              default: () =>
                h('div', { class: 'bv-pay-sheet', role: 'dialog', 'aria-label': '沙箱支付' }, [
                  h('h2', { class: 'bv-pay-sheet__title' }, '沙箱支付'),
                  h('p', { class: 'bv-pay-sheet__note' }, '测试环境，不会产生真实扣款'),
                  h('p', { class: 'bv-pay-sheet__amount' }, `￥${content.amount}`),
                  row('订单号', content.orderNo),
                  row('商户', content.merchant),
                  ...(content.subject ? [row('商品', content.subject)] : []),
                  h('div', { class: 'bv-pay-sheet__actions' }, [
                    h(Button, { type: 'primary', block: true, round: true, onClick: () => finish(true) }, () => '确认付款'),
                    h(Button, { block: true, round: true, onClick: () => finish(false) }, () => '取消'),
                  ]),
                ]),
            },
          );
      },
    });
    app.mount(host);
  });
}
