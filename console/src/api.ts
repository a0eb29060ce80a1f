import { reactive, ref } from 'vue';

// Talking to the service: the session's CSRF token is held in memory only (the session cookie
// itself is out of reach of scripts), sent with every write; a 401 anywhere means signed out.

export const session = reactive({ checked: false, name: '', csrf: '', unhandled: 0 });

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface Options {
  /** A screen refreshing itself: does not count as the organiser being active. */
  background?: boolean;
  body?: unknown;
}

export async function api<T>(method: 'GET' | 'POST' | 'DELETE', path: string, options: Options = {}): Promise<T> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (method !== 'GET' && session.csrf) headers['x-csrf-token'] = session.csrf;
  if (options.background) headers['x-background'] = '1';
  let res: Response;
  try {
    res = await fetch(`/organiser/api/${path}`, { method, headers, body, credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new ApiError('سرویس در دسترس نیست', 0);
  }
  if (res.status === 401 && path !== 'session') {
    session.name = '';
    session.csrf = '';
  }
  if (res.status === 204) return undefined as T;
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok) {
    const parsed = type.includes('json') ? ((await res.json().catch(() => ({}))) as { error?: unknown }) : {};
    throw new ApiError(typeof parsed.error === 'string' ? parsed.error : `خطای ${res.status}`, res.status);
  }
  return (type.includes('json') ? await res.json() : await res.text()) as T;
}

export async function checkSession(): Promise<void> {
  try {
    const s = await api<{ name: string; csrfToken: string }>('GET', 'session', { background: true });
    session.name = s.name;
    session.csrf = s.csrfToken;
  } catch {
    session.name = '';
  } finally {
    session.checked = true;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const s = await api<{ name: string; csrfToken: string }>('POST', 'session', { body: { name, password } });
  session.name = s.name;
  session.csrf = s.csrfToken;
}

export async function signOut(): Promise<void> {
  try {
    await api('DELETE', 'session');
  } finally {
    session.name = '';
    session.csrf = '';
  }
}

/** Persian digits for counts; codes (location numbers, mobiles) stay as typed. */
export function fa(n: number): string {
  return n.toLocaleString('fa-IR');
}

export function when(t: number): string {
  return new Date(t).toLocaleString('fa-IR', { dateStyle: 'short', timeStyle: 'short' });
}

/** Saves a text as a file the browser downloads. */
export function download(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Search text as typed or as stored: Persian and Arabic digits and letters read alike. */
export function searchable(v: unknown): string {
  return String(v ?? '')
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .toLowerCase();
}

/**
 * A screen's actions: each clears the screen's last word, runs, and on failure shows the
 * service's reason (as `error`) instead of throwing. `message` is the screen's word of success.
 */
export function useActions() {
  const error = ref('');
  const message = ref('');
  async function run(work: () => Promise<void>): Promise<void> {
    error.value = '';
    message.value = '';
    try {
      await work();
    } catch (err) {
      error.value = (err as Error).message;
    }
  }
  return { error, message, run };
}
