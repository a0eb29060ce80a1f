// The kinds of points the service awards, with the texts the score summary shows for them.

export interface EnumItem {
  value: number;
  text: string;
}

const scoreTypes: readonly EnumItem[] = [
  { value: 1, text: 'عضویت اولیه' },
  { value: 2, text: 'اسکن بارکد' },
  { value: 3, text: 'شرکت در نظر سنجی' },
  { value: 4, text: 'شرکت در نظر سنجی عمومی' },
];

const enums: Readonly<Record<string, readonly EnumItem[]>> = { ScoreType: scoreTypes };

/** The items of a named list, in order; a fresh copy each time, and nothing for a name it does not know. */
export function getEnumItems(name: string): EnumItem[] | undefined {
  if (!Object.prototype.hasOwnProperty.call(enums, name)) return undefined;
  return enums[name]!.map((item) => ({ ...item }));
}

/** The text of a kind, found by its place in the list (kind 1 is the first item); empty for a kind the list does not hold. */
export function enumText(items: readonly EnumItem[] | undefined, value: unknown): string {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return '';
  return items?.[value - 1]?.text ?? '';
}
