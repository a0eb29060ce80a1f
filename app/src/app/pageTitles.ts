import type { PageId } from './types';

/** Toolbar titles of the pages, for screens drawn with the generic page frame. */
export const pageTitles: Partial<Record<PageId, string>> = {
  'kartabl-user': 'کارتابل ملاقات افراد',
  'kartabl-ghorfeh': 'کارتابل غرفه های بازدید شده',
  poll: 'نظرسنجی',
  'poll-multiple': 'نظرسنجی',
  'score-management': 'مدیریت امتیازها',
  support: 'پشتیبانی',
};
