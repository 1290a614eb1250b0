/*
 * Records what the app shows and settles its dialogs and action sheets from answers queued by a
 * test. A modal is recorded first, then either waits for the test to answer it or takes the next
 * queued answer. Both ways go through one function that turns the short answer forms into a result
 * or a thrown failure, which the caller sees as a rejected promise. The loading overlay keeps a
 * timed log beside a flag for its current state.
 */
import { PlatformError, type Feedback, type ModalOptions, type ModalResult, type ToastOptions } from '../types';

export type ModalAnswer = ModalResult | 'confirm' | 'cancel' | { fail: string } | ((opts: ModalOptions) => ModalResult);

export interface PendingModal {
  opts: ModalOptions;
  answer(result: ModalAnswer): void;
}

export type LoadingRecord = { type: 'show'; title: string; mask?: boolean; at: number } | { type: 'hide'; at: number };

export interface FakeFeedbackControls {
  toasts: ToastOptions[];
  /** the last toast's title, or undefined */
  lastToast(): string | undefined;
  hideToastCount: number;
  modals: ModalOptions[];
  /** answers for the coming modals, first in first out; without any a modal is confirmed */
  answerModals(...answers: ModalAnswer[]): void;
  /** while holding, modals wait in `pendingModals` until a test answers them */
  holdModals(hold?: boolean): void;
  pendingModals: PendingModal[];
  actionSheets: { itemList: string[]; title?: string; selected?: number }[];
  /** tapped index or 'cancel' for the coming action sheets; without any the sheet is dismissed */
  answerActionSheets(...answers: (number | 'cancel')[]): void;
  loading: LoadingRecord[];
  loadingVisible(): boolean;
}

function resultOf(answer: ModalAnswer, o: ModalOptions): ModalResult {
  // The function form receives the modal's options, so an answer can depend on what was asked.
  if (typeof answer === 'function') return answer(o);
  if (answer === 'confirm') return { confirm: true, cancel: false, ...(o.editable ? { content: '' } : {}) };
  if (answer === 'cancel') return { confirm: false, cancel: true };
  // Both string answers must be handled above, because `in` throws a TypeError on a string.
  if ('fail' in answer) throw new PlatformError(answer.fail);
  return answer;
}

/** Toasts, dialogs, action sheets and the loading overlay, recorded; dialogs answered as scripted. */
export function createFakeFeedback(): { feedback: Feedback; controls: FakeFeedbackControls } {
  const modalAnswers: ModalAnswer[] = [];
  const sheetAnswers: (number | 'cancel')[] = [];
  let holding = false;
  let loadingShown = false;

  const controls: FakeFeedbackControls = {
    toasts: [],
    lastToast: () => controls.toasts[controls.toasts.length - 1]?.title,
    hideToastCount: 0,
    modals: [],
    answerModals: (...answers) => void modalAnswers.push(...answers),
    // Called without an argument it starts holding. Passing false affects later modals only; those
    // already pending still need their own answer.
    holdModals: (hold = true) => void (holding = hold),
    pendingModals: [],
    actionSheets: [],
    answerActionSheets: (...answers) => void sheetAnswers.push(...answers),
    loading: [],
    loadingVisible: () => loadingShown,
  };

  const feedback: Feedback = {
    toast(o) {
      controls.toasts.push(typeof o === 'string' ? { title: o } : { ...o });
    },
    hideToast() {
      controls.hideToastCount += 1;
    },
    modal(o) {
      controls.modals.push({ ...o });
      // A held modal takes nothing from the scripted queue, so those answers stay for modals
      // opened after holding ends.
      if (holding) {
        return new Promise<ModalResult>((resolve, reject) => {
          const pending: PendingModal = {
            opts: o,
            answer(a) {
              // Leaves the pending list before the promise settles, so code resumed by the answer
              // no longer finds this modal there.
              controls.pendingModals.splice(controls.pendingModals.indexOf(pending), 1);
              try {
                resolve(resultOf(a, o));
              } catch (err) {
                reject(err);
              }
            },
          };
          controls.pendingModals.push(pending);
        });
      }
      try {
        // Answers are used up in order: after queuing a single 'cancel', the first modal is
        // cancelled and the second confirmed. A thrown failure is turned into a rejection below,
        // so the call itself does not throw.
        return Promise.resolve(resultOf(modalAnswers.shift() ?? 'confirm', o));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    actionSheet(o) {
      controls.actionSheets.push({
        itemList: [...o.itemList],
        title: o.title,
        ...(o.selected === undefined ? {} : { selected: o.selected }),
      });
      // `??` rather than `||` keeps a tapped index of 0, which would otherwise count as a cancel.
      const a = sheetAnswers.shift() ?? 'cancel';
      if (a === 'cancel') return Promise.reject(new PlatformError('showActionSheet:fail cancel', true));
      return Promise.resolve(a);
    },
    showLoading(o) {
      controls.loading.push({ type: 'show', title: o.title, mask: o.mask, at: Date.now() });
      // A flag, not a counter: after two shows, one hide is enough to make the overlay invisible.
      loadingShown = true;
    },
    hideLoading() {
      controls.loading.push({ type: 'hide', at: Date.now() });
      loadingShown = false;
    },
  };
  return { feedback, controls };
}
