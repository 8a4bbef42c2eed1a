import type { Settings } from '../settings';

// The Auth service's public settings, as a hosted project answers GET /auth/v1/settings: which sign-in ways are
// on. Pages read it before they send someone to a provider that would only refuse.

export interface AuthSettingsReply {
  external: { anonymous_users: boolean; email: boolean; phone: boolean; google: boolean };
  disable_signup: boolean;
  mailer_autoconfirm: boolean;
  phone_autoconfirm: boolean;
  sms_provider: string;
  saml_enabled: boolean;
}

export function authSettingsReply(settings: Pick<Settings, 'google'>): AuthSettingsReply {
  return {
    // Anonymous students and e-mail sign-up are always on here; Google only with its client settings.
    external: { anonymous_users: true, email: true, phone: false, google: settings.google !== null },
    disable_signup: false,
    // A sign-up here answers with a session at once: nothing waits for an e-mail.
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}
