/**
 * The maker's build settings the pairing screen shows: the hosted admin address (self-registration
 * is offered only against it), the support e-mail address and the maker's web address. A build or
 * the page's runtime configuration can replace each under `MAKER_SETTINGS`.
 */
import { runtimeConfig } from '../../../../platform/page-config/index.ts';

export interface MakerSettings {
  hostedAdminUrl: string;
  supportEmail: string;
  website: string;
}

const DEFAULTS: MakerSettings = {
  hostedAdminUrl: 'https://admin.dorvex.com',
  supportEmail: 'support@dorvex.com',
  website: 'https://www.dorvex.com',
};

export function makerSettings(): MakerSettings {
  const given = runtimeConfig().MAKER_SETTINGS;
  const record = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const text = (key: keyof MakerSettings) =>
    typeof record[key] === 'string' && record[key] !== '' ? (record[key] as string) : DEFAULTS[key];
  return {
    hostedAdminUrl: text('hostedAdminUrl'),
    supportEmail: text('supportEmail'),
    website: text('website'),
  };
}
