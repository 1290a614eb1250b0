import { reactive, ref } from 'vue';
import { COUNTRIES, DEFAULT_COUNTRY, NICKNAME_MAX, SEX_OPTIONS, currentCountryName } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { getStoredMember, readMemberValue, updateStoredMember } from '../../../store/session';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateBack, navigateTo } from '../../../utils/nav';
import { chooseAndUploadImage, isCancelled } from '../../../services/upload';

const log = createLogger('pages/user/edit');

export const BACK_DELAY_MS = 500;
export const PAINT_ROUTE = '/pages/paint/paint';

export interface ProfileForm {
  country: string;
  nation: string;
  /** "男", "女", or empty until the member chooses */
  sex: string;
  /** 0 or 1; null until known */
  sexId: 0 | 1 | null;
  age: string;
  height: string;
  weight: string;
  school: string;
  talent: string;
  zxkc: string;
  zhiyezs: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The form as the stored member record fills it; a sex never given stays unchosen. */
export function formFromRecord(record: Record<string, unknown>, counters: { zxkc: unknown; zhiyezs: unknown }): ProfileForm {
  const sex = record.sex === 1 || record.sex === '1' ? 1 : record.sex === 0 || record.sex === '0' ? 0 : null;
  return {
    country: currentCountryName(text(record.country)),
    nation: text(record.nation),
    sex: sex === null ? '' : sex === 1 ? '男' : '女',
    sexId: sex,
    age: text(record.age),
    height: text(record.height),
    weight: text(record.weight),
    school: text(record.school),
    talent: text(record.talent),
    zxkc: text(counters.zxkc ?? 0),
    zhiyezs: text(counters.zhiyezs ?? 0),
  };
}

const empty = (v: string) => v === '' || Number(v) === 0;

/** The first failing check of a save, in the form's order, or null. */
export function profileProblem(f: ProfileForm): string | null {
  const required: [keyof ProfileForm, string][] = [
    ['country', '请选择国家'],
    ['nation', '请输入民族'],
    ['sex', '请输入性别'],
    ['age', '请输入年纪'],
    ['height', '请输入身高'],
    ['weight', '请输入体重'],
    ['school', '请输入院校/机构'],
    ['talent', '请输入擅长项目'],
  ];
  for (const [field, msg] of required) if (empty(text(f[field]).trim())) return msg;
  const nonNegative: [keyof ProfileForm, string][] = [
    ['age', '年龄'],
    ['height', '身高'],
    ['weight', '体重'],
  ];
  for (const [field, name] of nonNegative) {
    const n = Number(text(f[field]).trim());
    if (Number.isFinite(n) && n < 0) return `${name}不能为负数`;
  }
  return null;
}

/** What is wrong with a nickname before it is sent (the server holds the full rule), or null. */
export function nicknameProblem(raw: string): string | null {
  const nickname = raw.trim();
  if (!nickname) return '请输入昵称';
  if (Array.from(nickname).length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  return null;
}

/** A read-only counter as the row shows it: the value, or the placeholder for 0 or nothing. */
export const counterText = (v: string, placeholder: string) => (empty(v) ? placeholder : v);

/** Editing the profile: nickname and avatar (each saved at once), and the card's nationality, ethnic group, sex, age, height, weight, school, speciality. */
export function useProfileEdit() {
  const { feedback, timers } = usePlatform();
  const form = reactive<ProfileForm>(formFromRecord({}, { zxkc: 0, zhiyezs: 0 }));
  /** `selected`: the item the picker stands on when it opens */
  const picker = reactive({ shown: false, kind: 0 as 0 | 1, columns: [] as { id: number; name: string }[], selected: 0 });
  const saving = ref(false);
  // nickname and avatar are saved the moment they change, apart from the card form and its checks
  const basic = reactive({ nickname: '', avatar: '', busy: false });

  function onLoad(): void {
    const record = getStoredMember();
    Object.assign(form, formFromRecord(record, { zxkc: readMemberValue('zxkc'), zhiyezs: readMemberValue('zhiyezs') }));
    basic.nickname = text(record.nickname);
    basic.avatar = text(record.avatar);
    void refreshBasic();
  }

  // the stored record may be older than the account (another phone, or not yet fetched): the two
  // shown rows come from the service, the card form keeps to the stored record
  async function refreshBasic(): Promise<void> {
    try {
      const env = await call('front/member/getMemberInfo');
      if (env.code !== 0 || !env.data || basic.busy) return;
      basic.nickname = env.data.nickname;
      basic.avatar = env.data.avatar;
      updateStoredMember({ nickname: env.data.nickname, avatar: env.data.avatar });
    } catch (err) {
      log.info('member record not refreshed', err);
    }
  }

  async function saveBasic(change: { nickname?: string; avatar?: string }, done: string): Promise<void> {
    const env = await call('front/member/modifyBasic', change);
    if (env.code !== 0 || !env.data) return;
    basic.nickname = env.data.nickname;
    basic.avatar = env.data.avatar;
    // the me screen and the card read the stored record until their next fetch
    updateStoredMember({ nickname: env.data.nickname, avatar: env.data.avatar });
    feedback.toast({ title: done, icon: 'success' });
  }

  async function changeAvatar(): Promise<void> {
    if (basic.busy) return;
    basic.busy = true;
    try {
      const up = await chooseAndUploadImage();
      if (up.code === 0 && up.data) await saveBasic({ avatar: up.data }, '头像已更新');
    } catch (err) {
      // a dismissed picker says nothing; the uploader and the request client have told the member the rest
      if (!isCancelled(err)) log.info('avatar not changed', err);
    } finally {
      basic.busy = false;
    }
  }

  async function changeNickname(): Promise<void> {
    if (basic.busy) return;
    basic.busy = true;
    try {
      const answer = await feedback.modal({
        title: '修改昵称',
        content: basic.nickname,
        editable: true,
        placeholderText: `请输入昵称（不超过${NICKNAME_MAX}个字）`,
      });
      if (!answer.confirm) return;
      const typed = (answer.content ?? '').trim();
      if (typed === basic.nickname) return;
      const problem = nicknameProblem(typed);
      if (problem) {
        feedback.toast({ title: problem, icon: 'none' });
        return;
      }
      await saveBasic({ nickname: typed }, '昵称已更新');
    } catch (err) {
      log.info('nickname not changed', err);
    } finally {
      basic.busy = false;
    }
  }

  function openPicker(kind: 0 | 1): void {
    picker.columns = [];
    picker.kind = kind;
    picker.columns = kind === 0 ? COUNTRIES.map((name, i) => ({ id: i + 1, name })) : SEX_OPTIONS.map((s) => ({ ...s }));
    // on the member's own choice, or on China for a profile without one
    const current = kind === 0 ? form.country || DEFAULT_COUNTRY : form.sex;
    picker.selected = Math.max(
      0,
      picker.columns.findIndex((c) => c.name === current),
    );
    picker.shown = true;
  }

  function confirmPicker(index: number): void {
    const item = picker.columns[index];
    picker.shown = false;
    if (!item) return;
    if (picker.kind === 0) form.country = item.name;
    else {
      form.sexId = item.id === 1 ? 1 : 0;
      form.sex = item.name;
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const problem = profileProblem(form);
    if (problem) {
      feedback.toast({ title: problem, icon: 'none' });
      return;
    }
    saving.value = true;
    try {
      const env = await call('front/member/modifyInfo', {
        country: form.country,
        nation: form.nation,
        sex: form.sexId,
        age: form.age,
        height: form.height,
        weight: form.weight,
        school: form.school,
        talent: form.talent,
        zxkc: form.zxkc,
        zhiyezs: form.zhiyezs,
      });
      if (env.code === 0) {
        feedback.toast({ title: '编辑成功', icon: 'none' });
        timers.setTimeout(() => void navigateBack(), BACK_DELAY_MS);
      }
    } catch (err) {
      log.info('profile not saved', err);
    } finally {
      saving.value = false;
    }
  }

  const openBackground = () => void navigateTo({ url: PAINT_ROUTE });

  return { form, picker, saving, basic, onLoad, openPicker, confirmPicker, save, openBackground, changeAvatar, changeNickname };
}
