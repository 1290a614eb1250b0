import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { createCaptchaVerifier, type CaptchaVerifier } from '../../providers/captcha';
import { createSmsProvider, type SmsProvider } from '../../providers/sms';
import { captchaTickets } from '../captcha/repository';
import { accountSettingsOf, assertUsable, productionWarnings, type AccountSettings } from './settings';

/** What the account rules work with: the database, their settings and the two providers. */
export interface AccountContext {
  db: Db;
  settings: AccountSettings;
  sms: SmsProvider;
  captcha: CaptchaVerifier;
  tokenTtlMs: number;
  log: FastifyBaseLogger;
}

// one context per database, shared by the member and captcha routes of one service
const contexts = new WeakMap<Db, AccountContext>();

/** The account context of a service, built from its settings on first use. */
export function accountContext(app: FastifyInstance): AccountContext {
  let ctx = contexts.get(app.db);
  if (!ctx) {
    const settings = accountSettingsOf(app.settings);
    assertUsable(settings);
    if (app.settings.env === 'production') for (const w of productionWarnings(settings)) app.log.warn(`account settings: ${w}`);
    ctx = {
      db: app.db,
      settings,
      sms: createSmsProvider(settings, { db: app.db, log: app.log, env: app.settings.env }),
      captcha: createCaptchaVerifier(settings, { tickets: captchaTickets(app.db) }),
      tokenTtlMs: app.settings.tokenTtlMs,
      log: app.log,
    };
    contexts.set(app.db, ctx);
  }
  return ctx;
}
