/** The member record of `front/member/getMemberInfo`, kept by the app under `user_info`. */
export interface MemberRecord {
  id: number;
  avatar: string;
  nickname: string;
  phone: string;
  mobile: string;
  /** 1 = real-name verified */
  isCert: number;
  certTag: string[];
  country: string;
  nation: string;
  /** 1 = male, 0 = female, null = never given */
  sex: number | null;
  /** age, height (cm) and weight (kg) as the member typed them; empty when never given */
  age: number | string;
  height: number | string;
  weight: number | string;
  school: string;
  talent: string;
}
