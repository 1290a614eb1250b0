/**
 * The member's own screens an assistant's answer may open by a link, each without a query (the
 * sign-in guard still stands in front of them). The app follows no other route from an answer but
 * the news, course and chat screens with their id.
 */
export const ASSISTANT_SCREEN_ROUTES = [
  '/pages/user/course',
  '/pages/user/examine',
  '/pages/user/order',
  '/pages/user/certificateList/certificateList',
  '/pages/addCertication/addCertication',
  '/pages/applyCerList/applyCerList',
  '/pages/applyedCerList/applyedCerList',
  '/pages/address/address',
  '/pages/authPerson/authPerson',
  '/pages/vipPage/vipPage',
  '/pages/setting/setting',
  '/pages/user/edit/edit',
  '/pages/aboutUs/aboutUs',
] as const;

export type AssistantScreenRoute = (typeof ASSISTANT_SCREEN_ROUTES)[number];
