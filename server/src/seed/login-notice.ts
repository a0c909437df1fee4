import type { SeedResult } from './seed.ts';

export function describeDemoLogin(email: string, result: SeedResult): string {
  return result.credentialsFile
    ? `Demo login: ${email} / ${result.password} (all demo accounts: ${result.credentialsFile})`
    : `Demo login: ${email} with the password from DEMO_PASSWORD`;
}
