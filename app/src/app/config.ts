// The settings file `config.json` beside index.html, read once at start.

export interface LinkSetting {
  label: string;
  url: string;
}

export interface PartnerLogoSetting {
  image: string;
  url: string;
  /** The partner's name, read out for the logo's link; a numbered name when not given. */
  label?: string;
}

export interface AppConfig {
  /** The service base address: scheme, host, optional port; no "/" at the end. */
  api_prefix: string;
  menuHeaderLink: LinkSetting;
  /** Three logos, in row order. */
  partnerLogos: [PartnerLogoSetting, PartnerLogoSetting, PartnerLogoSetting];
  /** The links of the four built-in banners, in place order 1 to 4. */
  bannerLinks: [string, string, string, string];
  infoLinks: { news: string; map: string };
  aboutLinks: { productFamily: string; maker: string; partner: string };
  supportPhone: string;
}

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; problem: string };

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the parsed settings; the problem text names the first field that is wrong. */
export function validateConfig(raw: unknown): ConfigResult {
  const fail = (problem: string): ConfigResult => ({ ok: false, problem });
  if (!isRecord(raw)) return fail('config.json باید یک شیء JSON باشد');
  const apiPrefix = raw['api_prefix'];
  if (!isText(apiPrefix) || !/^https?:\/\/[^/\s]+$/.test(apiPrefix)) {
    return fail('api_prefix باید نشانی سرویس بدون "/" پایانی باشد (مثلا http://127.0.0.1:8080)');
  }
  const header = raw['menuHeaderLink'];
  if (!isRecord(header) || !isText(header['label']) || !isText(header['url'])) return fail('menuHeaderLink باید label و url داشته باشد');
  const logos = raw['partnerLogos'];
  const isLogo = (l: unknown): boolean =>
    isRecord(l) && isText(l['image']) && isText(l['url']) && (l['label'] === undefined || isText(l['label']));
  if (!Array.isArray(logos) || logos.length !== 3 || !logos.every(isLogo)) {
    return fail('partnerLogos باید سه مورد با image و url باشد');
  }
  const banners = raw['bannerLinks'];
  if (!Array.isArray(banners) || banners.length !== 4 || !banners.every(isText)) return fail('bannerLinks باید چهار پیوند متنی باشد');
  const info = raw['infoLinks'];
  if (!isRecord(info) || !isText(info['news']) || !isText(info['map'])) return fail('infoLinks باید news و map داشته باشد');
  const about = raw['aboutLinks'];
  if (!isRecord(about) || !isText(about['productFamily']) || !isText(about['maker']) || !isText(about['partner'])) {
    return fail('aboutLinks باید productFamily و maker و partner داشته باشد');
  }
  if (!isText(raw['supportPhone']) || raw['supportPhone'].trim() === '') return fail('supportPhone باید شماره تلفن پشتیبانی باشد');
  return { ok: true, config: raw as unknown as AppConfig };
}
