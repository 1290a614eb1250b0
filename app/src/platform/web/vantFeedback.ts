import { createApp, h, ref, type Component } from 'vue';
import { ActionSheet, Dialog, Field, allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/field/style';
import { PlatformError, type Feedback, type ModalOptions, type ModalResult, type ToastOptions } from '../types';
import { frameTarget } from './frame';

const TOAST_DURATION = 1500;

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

/**
 * Mounts a one-off overlay (its own small app) into the phone frame, and removes it once `done`
 * is called by the overlay. Used for the dialogs Vant has no function call for.
 */
function mountOverlay(render: (close: () => void) => Component): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let app: ReturnType<typeof createApp> | null = null;
  const close = () => {
    // let the leave transition run before the overlay goes
    setTimeout(() => {
      app?.unmount();
      app = null;
      host.remove();
    }, 300);
  };
  app = createApp(render(close));
  app.mount(host);
}

function modalWithField(o: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    mountOverlay((close) => ({
      setup() {
        const show = ref(true);
        const text = ref(o.content ?? '');
        const finish = (confirm: boolean) => {
          if (!show.value) return;
          show.value = false;
          close();
          resolve(confirm ? { confirm: true, cancel: false, content: text.value } : { confirm: false, cancel: true });
        };
        return () =>
          h(
            Dialog,
            {
              show: show.value,
              title: o.title,
              showCancelButton: o.showCancel !== false,
              confirmButtonText: o.confirmText || '确定',
              cancelButtonText: o.cancelText || '取消',
              confirmButtonColor: o.confirmColor,
              teleport: frameTarget(),
              onConfirm: () => finish(true),
              onCancel: () => finish(false),
            },
            {
              default: () =>
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (v: string) => (text.value = v),
                  placeholder: o.placeholderText ?? '',
                  border: true,
                  autofocus: true,
                  style: 'margin: 16px 24px; width: auto; background: #f5f6f7; border-radius: 6px;',
                }),
            },
          );
      },
    }));
  });
}

/** The feedback overlays drawn with Vant; loaded on first use (see `feedback.ts`). */
export function createVantFeedback(): Feedback {
  // a toast and the loading indicator live side by side: hiding one must not take the other away
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;

  return {
    toast(input) {
      const o: ToastOptions = typeof input === 'string' ? { title: input } : input;
      toast?.close();
      toast = showToast({
        message: o.title,
        type: toastType[o.icon ?? 'none'] ?? 'text',
        duration: o.duration ?? TOAST_DURATION,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
        teleport: frameTarget(),
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    async modal(o) {
      if (o.editable) return modalWithField(o);
      try {
        await showDialog({
          title: o.title,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: o.confirmColor,
          teleport: frameTarget(),
        });
        return { confirm: true, cancel: false };
      } catch (err) {
        if (err === 'cancel' || err === 'close' || err === undefined) return { confirm: false, cancel: true };
        throw new PlatformError(`showModal:fail ${String(err)}`);
      }
    },
    actionSheet(o) {
      return new Promise<number>((resolve, reject) => {
        mountOverlay((close) => ({
          setup() {
            const show = ref(true);
            let settled = false;
            const finish = (index: number | null) => {
              show.value = false;
              if (settled) return;
              settled = true;
              close();
              if (index === null) reject(new PlatformError('showActionSheet:fail cancel', true));
              else resolve(index);
            };
            return () =>
              h(ActionSheet, {
                show: show.value,
                title: o.title,
                actions: o.itemList.map((name, i) =>
                  i === o.selected
                    ? { name, subname: '当前', color: 'var(--van-primary-color)', className: 'bv-sheet__item--selected' }
                    : { name },
                ),
                cancelText: '取消',
                closeOnClickAction: true,
                teleport: frameTarget(),
                onSelect: (_action: unknown, index: number) => finish(index),
                onCancel: () => finish(null),
                // the sheet closes before it reports the tapped item (on the next tick): only a
                // close that no selection follows is a dismissal
                'onUpdate:show': (v: boolean) => {
                  if (!v) setTimeout(() => finish(null), 0);
                },
              });
          },
        }));
      });
    },
    showLoading(o) {
      loading?.close();
      loading = showLoadingToast({
        message: o.title,
        forbidClick: !!o.mask,
        duration: 0,
        teleport: frameTarget(),
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}
