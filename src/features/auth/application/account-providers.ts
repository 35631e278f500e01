import { futureProvider } from '#/core/state/index.ts';
import { authApiProvider } from '../data/auth-api.ts';
import type { LegalConfiguration, RegistrationStatus } from '../data/auth-models.ts';

/** Whether registration is open; read once per run and kept until invalidated ("重新读取"). */
export const registrationStatusProvider = futureProvider<RegistrationStatus>(
  (ref) => ref.watch(authApiProvider).registrationStatus(),
  { name: 'registrationStatusProvider' },
);

/** The legal texts behind the consent line; kept until invalidated ("重新加载"). */
export const legalConfigurationProvider = futureProvider<LegalConfiguration>(
  (ref) => ref.watch(authApiProvider).legalConfiguration(),
  { name: 'legalConfigurationProvider' },
);
