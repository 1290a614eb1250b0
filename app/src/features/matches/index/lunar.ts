import { Solar } from 'lunar-typescript';

/**
 * The lunar text under a day of the date picker: a festival or solar term when the day has one,
 * the month's name on its first day ("腊月"), otherwise the day ("十四").
 */
export function lunarText(date: Date): string {
  try {
    const lunar = Solar.fromDate(date).getLunar();
    const festival = lunar.getFestivals()[0];
    if (festival) return festival;
    const term = lunar.getJieQi();
    if (term) return term;
    const day = lunar.getDayInChinese();
    return day === '初一' ? `${lunar.getMonthInChinese()}月` : day;
  } catch {
    return '';
  }
}
