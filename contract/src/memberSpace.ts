/** Records of the member's own space: the wallet, the profile counters, the card themes, the super-coach plan. */
import type { Static } from '@sinclair/typebox';
import type { CertificateCategorySchema, SubmissionSchema, WalletCertificateSchema } from './operations/certificate.js';
import type { BasicInfoSchema, OtherInfoSchema } from './operations/profile.js';
import type { BackgroundThemeSchema, CardThemeSchema } from './operations/card.js';
import type { CoachCourseSchema, CoachGroupSchema } from './operations/coach.js';

export type WalletCertificate = Static<typeof WalletCertificateSchema>;
export type CertificateCategory = Static<typeof CertificateCategorySchema>;
export type CertificateSubmission = Static<typeof SubmissionSchema>;
export type OtherInfo = Static<typeof OtherInfoSchema>;
/** The nickname and avatar as stored, after a change of either. */
export type BasicInfo = Static<typeof BasicInfoSchema>;

/** The longest nickname, in characters. */
export const NICKNAME_MAX = 20;
export type CardTheme = Static<typeof CardThemeSchema>;
export type BackgroundTheme = Static<typeof BackgroundThemeSchema>;
export type CoachGroup = Static<typeof CoachGroupSchema>;
export type CoachCourse = Static<typeof CoachCourseSchema>;

/** Review states of a submission. */
export const SubmissionState = { WAITING: 1, APPROVED: 2, REJECTED: 3 } as const;

/** Sex codes of the profile. */
export const SEX_OPTIONS = [
  { id: 0, name: '女' },
  { id: 1, name: '男' },
] as const;

/**
 * The nationalities a profile may name, in the order the picker lists them. Profiles keep the name,
 * never a position, so the list may be mended: each name stands once, all in Chinese.
 */
export const COUNTRIES: readonly string[] =
  '中国、美国、日本、韩国、英国、法国、德国、意大利、加拿大、澳大利亚、俄罗斯、印度、巴西、阿根廷、墨西哥、西班牙、葡萄牙、荷兰、比利时、瑞士、瑞典、挪威、丹麦、芬兰、奥地利、希腊、土耳其、埃及、南非、尼日利亚、肯尼亚、沙特阿拉伯、阿联酋、以色列、新加坡、马来西亚、泰国、越南、菲律宾、印度尼西亚、新西兰、智利、哥伦比亚、秘鲁、委内瑞拉、波兰、捷克、匈牙利、罗马尼亚、乌克兰、巴基斯坦、孟加拉国、斯里兰卡、尼泊尔、哈萨克斯坦、乌兹别克斯坦、蒙古、朝鲜、伊朗、伊拉克、约旦、黎巴嫩、叙利亚、摩洛哥、突尼斯、阿尔及利亚、苏丹、埃塞俄比亚、坦桑尼亚、乌干达、加纳、科特迪瓦、塞内加尔、马里、布基纳法索、几内亚、利比里亚、塞拉利昂、乍得、中非共和国、喀麦隆、加蓬、刚果共和国、刚果民主共和国、安哥拉、赞比亚、津巴布韦、莫桑比克、马达加斯加、毛里求斯、留尼汪、马约特、科摩罗、塞舌尔、毛里塔尼亚、马耳他、塞浦路斯、冰岛、爱尔兰、卢森堡、列支敦士登、圣马力诺、梵蒂冈、摩纳哥、安道尔、马其顿、阿尔巴尼亚、黑山、塞尔维亚、波斯尼亚和黑塞哥维那、克罗地亚、斯洛文尼亚、斯洛伐克、保加利亚、白俄罗斯、立陶宛、拉脱维亚、爱沙尼亚、格鲁吉亚、亚美尼亚、阿塞拜疆、土库曼斯坦、吉尔吉斯斯坦、塔吉克斯坦、不丹、马尔代夫、文莱、东帝汶、巴布亚新几内亚、斐济、汤加、萨摩亚、瓦努阿图、所罗门群岛、密克罗尼西亚、马绍尔群岛、帕劳、瑙鲁、图瓦卢、基里巴斯、库克群岛、纽埃、托克劳、关岛、北马里亚纳群岛、美属萨摩亚、威克岛、中途岛、约翰斯顿环礁、豪兰岛、贝克岛、贾维斯岛、金曼礁、巴尔米拉环礁、纳瓦萨岛、塞拉尼拉浅滩、百慕大、开曼群岛、特克斯和凯科斯群岛、蒙特塞拉特、英属维尔京群岛、安圭拉、福克兰群岛、南乔治亚和南桑威奇群岛、阿森松岛、特里斯坦-达库尼亚、圣赫勒拿、戈夫岛、阿姆斯特丹岛、克罗泽群岛、凯尔盖朗群岛、赫德岛和麦克唐纳群岛、科科斯群岛、圣诞岛、诺福克岛、皮特凯恩群岛、圣皮埃尔和密克隆、法属波利尼西亚、新喀里多尼亚、瓦利斯和富图纳、法属圭亚那、马提尼克、瓜德罗普、圣巴泰勒米、法属圣马丁、圣马丁、荷属安的列斯、阿鲁巴、库拉索、圣尤斯特歇斯、萨巴、博内尔、圣基茨和尼维斯、安提瓜和巴布达、多米尼克、格林纳达、圣文森特和格林纳丁斯、巴巴多斯、圣卢西亚、特立尼达和多巴哥、荷属圣马丁、古巴、海地、多米尼加共和国、牙买加、巴哈马、伯利兹、危地马拉、洪都拉斯、萨尔瓦多、尼加拉瓜、哥斯达黎加、巴拿马、厄瓜多尔、玻利维亚、巴拉圭、乌拉圭、圭亚那、苏里南、马尔维纳斯群岛、南乔治亚岛、南桑威奇群岛、南极洲'.split(
    '、',
  );

/** Names the list once had for a country, with the name it has now: a profile may still hold them. */
export const FORMER_COUNTRY_NAMES: ReadonlyMap<string, string> = new Map([['Guyana', '圭亚那']]);

/** The name a profile's country has on today's list (a former name becomes the current one). */
export const currentCountryName = (name: string): string => FORMER_COUNTRY_NAMES.get(name) ?? name;

/** The country the picker stands on when the profile names none. */
export const DEFAULT_COUNTRY = '中国';
