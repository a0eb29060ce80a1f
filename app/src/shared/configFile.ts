/** The settings file beside index.html, read at every start (asked for early by platform/early.ts). */
export const CONFIG_FILE = 'config.json';
