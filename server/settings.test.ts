import { describe, expect, it } from 'vitest';
import { limitsFromEnv, publicHostsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('reads whole numbers, leaves unset ones to their defaults, and lists public hosts', () => {
    expect(limitsFromEnv({ QUORLIT_MAX_UPLOADS: '8', QUORLIT_VISIT_INTERVAL_MS: '0', QUORLIT_BODY_IDLE_MS: ' ' })).toEqual({ maxUploads: 8, visitIntervalMs: 0 });
    expect(publicHostsFromEnv({ QUORLIT_PUBLIC_HOST: ' cards.example.com, https://secure.example.org ,' })).toEqual(['cards.example.com', 'https://secure.example.org']);
  });

  it.each([
    ['QUORLIT_MAX_UPLOADS', '0'],
    ['QUORLIT_HEADER_IDLE_MS', '1.5'],
    ['QUORLIT_MAX_UPLOAD_BYTES', '-1'],
    ['QUORLIT_INQUIRIES_PER_MINUTE', 'many'],
  ])('refuses %s=%s, naming the variable', (variable, value) => {
    expect(() => limitsFromEnv({ [variable]: value })).toThrow(variable);
  });
});
