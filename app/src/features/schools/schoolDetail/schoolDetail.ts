import { ref, shallowRef } from 'vue';
import type { MajorRecord, SchoolRecord } from '@brisvale/contract';
import { isOpenableLink, richTextToPlain } from '../../../components/RichText/sanitize';
import { admissionsYear } from '../../../config';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/schoolDetail');

/** The school record as the list handed it over in the route; any field may be missing there. */
export type DetailSchool = Partial<SchoolRecord>;

/**
 * The school record handed over in the route. The page stack has already decoded the query once;
 * a value still percent-encoded (another shell) is decoded here. Anything else is unreadable.
 */
export function decodeSchool(raw: string | undefined): DetailSchool | null {
  if (!raw) return null;
  for (const text of [raw, safeDecode(raw)]) {
    if (text === null) continue;
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as DetailSchool;
    } catch {
      // try the next reading
    }
  }
  return null;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** One school's admissions information: header, majors of the admissions year, overview, brochure. */
export function useSchoolDetail() {
  const platform = usePlatform();
  const school = shallowRef<DetailSchool | null>(null);
  const schoolId = ref('');
  const majors = shallowRef<MajorRecord[]>([]);
  const year = admissionsYear;

  async function onLoad(query: Record<string, string>): Promise<void> {
    const decoded = decodeSchool(query.data);
    if (!decoded) {
      log.error('school record in the route unreadable; nothing is shown');
      return;
    }
    school.value = decoded;
    schoolId.value = query.id ?? '';
    try {
      const res = await call('front/graduate/majorList', { schoolId: Number(schoolId.value), year });
      majors.value = Array.isArray(res.data?.data) ? res.data.data : [];
    } catch (err) {
      log.error('majors not loaded', err);
    }
  }

  /** The official brochure, in the system browser; only an https: address is opened. */
  function openBrochure(): void {
    const link = school.value?.websiteLink?.trim() ?? '';
    if (!isOpenableLink(link)) {
      platform.feedback.toast({ title: '链接地址无效', icon: 'none' });
      return;
    }
    platform.system.openUrl(link).catch((err) => log.warning('brochure not opened', err));
  }

  const colleges = (m: MajorRecord) => Object.entries(m.details && typeof m.details === 'object' ? m.details : {});
  const crossPlain = () => richTextToPlain(school.value?.crossExamination);

  return { school, schoolId, majors, year, onLoad, openBrochure, colleges, crossPlain };
}
