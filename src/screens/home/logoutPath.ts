import { queryValue } from '../../core/api/answer';

// The logout request both the home frame and the personal information page send.
export function logoutPath(token: string): string {
  return '/rest/auth/logout?&appType=9&deviceToken=' + queryValue(token);
}
