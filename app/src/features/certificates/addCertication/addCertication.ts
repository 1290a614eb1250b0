/*
 * Holds the state and actions of the screen that adds a certificate. Types are loaded first;
 * choosing one clears the level and starts fetching that type's levels, which are cached per type
 * for as long as this screen object lives. A single picker state serves both lists, and its kind
 * decides which form fields a confirmation fills. Pictures are uploaded as soon as they are
 * chosen, so submit sends only their URLs, after firstMissing has passed the form.
 */
import { reactive, ref, shallowRef } from 'vue';
import type { CertificateCategory } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateBack, navigateTo } from '../../../utils/nav';
import { UPLOAD_IMAGE_PATH, chooseAndUploadMultipleImages, isCancelled } from '../../../services/upload';

const log = createLogger('pages/addCertication');

export const MAX_PICTURES = 3;
export const BACK_DELAY_MS = 500;
export const RECORDS_ROUTE = '/pages/recordAuth/recordAuth';

export interface CertificateForm {
  name: string;
  typeId: string;
  typeName: string;
  levelId: string;
  levelName: string;
  issuingUnit: string;
  certificateNum: string;
  issuingDate: string;
}

const emptyForm = (): CertificateForm => ({
  name: '',
  typeId: '',
  typeName: '',
  levelId: '',
  levelName: '',
  issuingUnit: '',
  certificateNum: '',
  issuingDate: '',
});

/**
 * The first empty field in the form's order with its message, or null when all are filled. Texts of
 * blanks count as filled here; the service trims them and answers for itself.
 */
export function firstMissing(form: CertificateForm, pictures: readonly string[]): string | null {
  // The order of this table decides which message is shown when several fields are empty: with
  // both typeId and name empty, the type is asked for first. Pictures come last because they live
  // outside the form.
  const checks: [keyof CertificateForm, string][] = [
    ['typeId', '请选择证书类型'],
    ['name', '请输入证书名称'],
    ['levelId', '请选择证书等级'],
    ['issuingUnit', '请输入授予机构'],
    ['certificateNum', '请输入证书编号'],
    ['issuingDate', '请输入发证日期'],
  ];
  for (const [field, msg] of checks) if (!form[field]) return msg;
  if (!pictures.length) return '请至少上传一张证书图片';
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts, so the day is the one the user picked whatever the time
 * zone; a UTC conversion could shift it. getMonth counts from 0, hence the 1 added: 1 May 2024
 * gives "2024-05-01".
 */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Adding a certificate for review: type and level pickers, date, up to three pictures. */
export function useAddCertificate() {
  const { feedback, timers } = usePlatform();
  const form = reactive(emptyForm());
  const imglist = ref<string[]>([]);
  const types = shallowRef<CertificateCategory[]>([]);
  const levels = new Map<string, Promise<CertificateCategory[]>>();
  // columns holds the very list on show, so the index handed to confirmPicker must refer to it.
  const picker = reactive({ shown: false, kind: 'type' as 'type' | 'level', columns: [] as CertificateCategory[], index: 0 });
  const datePicker = reactive({ shown: false, value: new Date(timers.now()) });
  const submitting = ref(false);

  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  async function loadTypes(): Promise<void> {
    try {
      const env = await call('front/certificate/cateList', { pid: 0 });
      types.value = Array.isArray(env.data?.data) ? env.data.data : [];
    } catch (err) {
      // A failure leaves types empty, which is what makes the next openTypePicker ask again.
      log.warning('certificate types not loaded', err);
    }
  }

  // the promise is kept, so a level picker opened while the prefetch runs waits for that one call
  function levelsOf(typeId: string): Promise<CertificateCategory[]> {
    const cached = levels.get(typeId);
    if (cached) return cached;
    const asked = call('front/certificate/cateList', { pid: Number(typeId) }).then(
      (env) => (Array.isArray(env.data?.data) ? env.data.data : []),
      (err: unknown) => {
        log.warning('certificate levels not loaded', err);
        // Forgetting the failed promise lets the next opening ask again, while those already
        // waiting get an empty list instead of an error. An empty list from a successful answer
        // stays cached.
        levels.delete(typeId);
        return [] as CertificateCategory[];
      },
    );
    // Stored before either handler above can run, since promise handlers run later; the delete on
    // failure therefore finds its entry.
    levels.set(typeId, asked);
    return asked;
  }

  async function onLoad(): Promise<void> {
    if (!types.value.length) await loadTypes();
  }

  function show(kind: 'type' | 'level', columns: CertificateCategory[], currentId: string): void {
    // Category ids are compared as text because the form stores them so. With nothing chosen yet,
    // or an id that is no longer listed, findIndex gives -1 and the picker starts at the first
    // row.
    const i = columns.findIndex((c) => String(c.id) === currentId);
    Object.assign(picker, { shown: true, kind, columns, index: i >= 0 ? i : 0 });
  }

  async function openTypePicker(): Promise<void> {
    if (!types.value.length) await loadTypes();
    show('type', types.value, form.typeId);
  }

  async function openLevelPicker(): Promise<void> {
    if (!form.typeId) {
      toast('请先选择证书类型');
      return;
    }
    show('level', await levelsOf(form.typeId), form.levelId);
  }

  function confirmPicker(index: number): void {
    // An empty list or an index outside it gives undefined: the picker closes and the form stays
    // as it was.
    const item = picker.columns[index];
    picker.shown = false;
    if (!item) return;
    if (picker.kind === 'type') {
      form.typeId = String(item.id);
      form.typeName = item.name;
      // A level belongs to one type, so it is dropped with every type confirmation, even when the
      // same type is confirmed again.
      form.levelId = '';
      form.levelName = '';
      // Prefetch only: the result is not used here but waits in levels for openLevelPicker.
      void levelsOf(form.typeId);
    } else {
      form.levelId = String(item.id);
      form.levelName = item.name;
    }
  }

  function closePicker(): void {
    picker.shown = false;
  }

  function openDatePicker(): void {
    datePicker.shown = true;
  }

  function confirmDate(day: Date): void {
    form.issuingDate = dayText(day);
    datePicker.value = day;
    datePicker.shown = false;
  }

  async function addPictures(): Promise<void> {
    // Also the limit handed to the chooser: with two pictures held, 3 - 2 = 1 more may be picked.
    const remaining = MAX_PICTURES - imglist.value.length;
    if (remaining <= 0) {
      toast(`最多只能上传${MAX_PICTURES}张图片`);
      return;
    }
    try {
      const answers = await chooseAndUploadMultipleImages(UPLOAD_IMAGE_PATH, remaining);
      // An answer may be the URL itself or an object carrying it in data. Both are reduced to the
      // URL, and whatever is not a non-empty string is dropped.
      const urls = answers
        .map((a) => (a && typeof a === 'object' && 'data' in a ? a.data : a))
        .filter((u): u is string => typeof u === 'string' && u !== '');
      // The slice keeps the limit even if more URLs come back than were asked for; earlier
      // pictures stay and the surplus at the end is cut.
      imglist.value = [...imglist.value, ...urls].slice(0, MAX_PICTURES);
      toast(`成功上传${urls.length}张图片`);
    } catch (err) {
      if (isCancelled(err)) return;
      log.warning('pictures not uploaded', err);
      toast(err instanceof Error && err.message ? err.message : '上传失败，请重试');
    } finally {
      // Runs on the cancelled path too, since finally follows the early return in the catch.
      feedback.hideLoading();
    }
  }

  async function deletePicture(index: number): Promise<void> {
    // A dialog that fails counts as a refusal: null has no confirm, so nothing is deleted.
    const answer = await feedback.modal({ title: '提示', content: '确定删除这张图片吗？' }).catch(() => null);
    if (!answer?.confirm) return;
    imglist.value = imglist.value.filter((_, i) => i !== index);
    feedback.toast({ title: '删除成功', icon: 'success' });
  }

  async function submit(): Promise<void> {
    // Together with the flag set below, before the first await, this ignores a second tap while a
    // request is under way.
    if (submitting.value) return;
    const missing = firstMissing(form, imglist.value);
    if (missing) {
      toast(missing);
      return;
    }
    submitting.value = true;
    try {
      const env = await call('front/certificate/submit', {
        certificateCateOneId: Number(form.typeId),
        certificateCateTwoId: Number(form.levelId),
        name: form.name,
        issuingUnit: form.issuingUnit,
        certificateNum: form.certificateNum,
        img: imglist.value,
        issuingDate: form.issuingDate,
      });
      if (env.code === 0) {
        toast('添加成功，待审核中~');
        // The wait leaves the toast on view for half a second before the screen goes away.
        timers.setTimeout(() => void navigateBack(), BACK_DELAY_MS);
      }
    } catch (err) {
      // The form and pictures are left untouched, so the user can submit again without filling
      // them in anew.
      log.info('submission refused', err);
    } finally {
      submitting.value = false;
    }
  }

  const openRecords = () => void navigateTo({ url: RECORDS_ROUTE });

  return {
    form,
    imglist,
    types,
    picker,
    datePicker,
    submitting,
    onLoad,
    openTypePicker,
    openLevelPicker,
    confirmPicker,
    closePicker,
    openDatePicker,
    confirmDate,
    addPictures,
    deletePicture,
    submit,
    openRecords,
  };
}
