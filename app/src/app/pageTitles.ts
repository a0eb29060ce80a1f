import type { PageId } from './types';

/** The toolbar title of every page, in one table: view logic and views read it from here. */
export const pageTitles: Readonly<Record<PageId, string>> = {
  'main-page': 'پروفایل شخصی',
  'first-page': '',
  profile: 'پروفایل',
  'kartabl-user': 'کارتابل ملاقات افراد',
  'kartabl-ghorfeh': 'کارتابل غرفه های بازدید شده',
  'kartabl-info': 'کارتابل اطلاع رسانی',
  poll: 'نظرسنجی',
  'poll-multiple': 'نظرسنجی',
  'score-management': 'مدیریت امتیازها',
  support: 'پشتیبانی',
  'about-us': 'درباره ما',
  transfer: 'انتقال از گوشی دیگر',
};
