/*
 * Checks how environment values become the TLS files, the public address and the first CORS
 * origin, and that half a TLS pair is refused.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

describe('https settings', () => {
  it.each([
    [{}, undefined, 'http://127.0.0.1:8080'],
    [
      { TLS_CERT_FILE: '/etc/show/cert.pem', TLS_KEY_FILE: '/etc/show/key.pem', HOST: '0.0.0.0', PORT: '8443' },
      { certFile: '/etc/show/cert.pem', keyFile: '/etc/show/key.pem' },
      'https://0.0.0.0:8443',
    ],
    [
      { TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem', PUBLIC_URL: 'https://card.show.example/' },
      { certFile: '/c.pem', keyFile: '/k.pem' },
      'https://card.show.example',
    ],
    [{ PUBLIC_URL: 'https://card.show.example' }, undefined, 'https://card.show.example'],
  ])('%o: serves %o, public address %s', (env, tls, publicUrl) => {
    const settings = loadSettings(env);
    // With neither TLS variable set, tls is undefined, even when the public address itself is
    // https.
    expect(settings.tls).toEqual(tls);
    // Without PUBLIC_URL the address is built from scheme, host and port; a given one loses its
    // trailing slash.
    expect(settings.publicUrl).toBe(publicUrl);
    expect(settings.corsOrigins[0]).toBe(new URL(publicUrl).origin);
  });

  it.each([{ TLS_CERT_FILE: '/c.pem' }, { TLS_KEY_FILE: '/k.pem' }])('%o alone is refused, never plain http in its place', (env) => {
    expect(() => loadSettings(env)).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/);
  });
});
