import { createApp, h, ref, type Component } from 'vue';
import { ActionSheet, Dialog, Field, allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/field/style';
import { PlatformError, type Feedback, type ModalOptions, type ModalResult, type ToastOptions } from '../types';
import { frameTarget } from './frame';

/**
 * Milliseconds, used when the caller gives no duration; an explicit 0 is kept, and Vant then
 * leaves the toast up until it is closed.
 */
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
  // Reads app only when the timer fires, by which time it has been assigned, so close can be
  // handed to render before the app exists. A second call finds app null and does no harm.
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
        const text = ref('');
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
              'aria-label': o.title || o.content || '提示',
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
              default: () => [
                o.content
                  ? h(
                      'div',
                      {
                        class: 'van-dialog__message van-dialog__message--has-title',
                        style: 'padding-bottom: 0; white-space: pre-wrap;',
                      },
                      o.content,
                    )
                  : null,
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (v: string) => (text.value = v),
                  placeholder: o.placeholderText ?? '',
                  border: true,
                  autofocus: true,
                  style: 'margin: 16px 24px; width: auto; background: #f5f6f7; border-radius: 6px;',
                }),
              ],
            },
          );
      },
    }));
  });
}

/** The feedback overlays drawn with Vant; loaded on first use (see `feedback.ts`). */
export function createVantFeedback(): Feedback {
  // a toast and the loading indicator are separate overlays: hiding one must not take the other away
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  /** the loading indicator asked for and not yet hidden */
  let wanted: { title: string; mask?: boolean } | null = null;

  // Both sit in the middle of the screen, so they never show together: a text on screen holds the
  // indicator back (still taking taps away when the indicator would), and the indicator comes back
  // once the text has gone, if it is still wanted.
  const syncLoading = () => {
    const show = wanted !== null && toast === null;
    if (show && !loading) {
      loading = showLoadingToast({
        message: wanted!.title,
        forbidClick: !!wanted!.mask,
        duration: 0,
        teleport: frameTarget(),
        ...({ role: 'status', 'aria-live': 'polite' } as object),
      });
    } else if (!show && loading) {
      loading.close();
      loading = null;
    }
  };

  return {
    toast(input) {
      const o: ToastOptions = typeof input === 'string' ? { title: input } : input;
      const options = {
        message: o.title,
        type: toastType[o.icon ?? 'none'] ?? 'text',
        duration: o.duration ?? TOAST_DURATION,
        forbidClick: !!o.mask || !!wanted?.mask,
        wordBreak: 'break-word' as const,
        teleport: frameTarget(),
        // Vant draws a toast as a dialog; it is a passing message, read out without taking the focus
        ...({ role: 'status', 'aria-live': 'polite' } as object),
      };
      // A toast still on screen takes the new text in place (its time starts again): closing it and
      // opening another would show both, one over the other, while the first fades out.
      if (toast) {
        toast.open(options);
        return;
      }
      const opened: ToastWrapperInstance = showToast({
        ...options,
        onClose: () => {
          if (toast !== opened) return;
          toast = null;
          syncLoading();
        },
      });
      toast = opened;
      syncLoading();
    },
    hideToast() {
      toast?.close();
      toast = null;
      syncLoading();
    },
    async modal(o) {
      if (o.editable) return modalWithField(o);
      try {
        await showDialog({
          // the dialog's own labelledby names its title text, not an element: screen readers take this name
          ...({ 'aria-label': o.title || o.content || '提示' } as object),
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
      wanted = { title: o.title, mask: o.mask };
      // a new title or mask: the indicator is drawn anew
      loading?.close();
      loading = null;
      syncLoading();
    },
    hideLoading() {
      wanted = null;
      syncLoading();
    },
  };
}
